import { createApp } from 'vue';
import './styles/vant';
import './styles/base.css';
import App from './App.vue';
import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { initConfig } from './common/config';
import { navigator } from './router/navigator';
import { preloadRoute } from './frame/views';
import { launchApp } from './app';
import { registerAppWorker } from './update/register';

installPlatform(createWebPlatform('#app'));
initConfig();
navigator.setPreloader(preloadRoute);

createApp(App).mount('#app');
launchApp();
// offline start and update packages (production builds only)
registerAppWorker();

// The screen that closes the splash may fail to get ready (no network, an error): never stay behind it.
platform().timers.setTimeout(() => platform().host.closeSplash(), 8000);
