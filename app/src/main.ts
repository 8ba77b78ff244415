import { createApp } from 'vue';
// the theme after Vant's styles: its mapping of Vant's variables wins over their defaults
import './styles/vant';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { initConfig } from './common/config';
import { navigator } from './router/navigator';
import { preloadRoute } from './frame/views';
import { launchApp } from './app';

installPlatform(createWebPlatform('#app'));
initConfig();
navigator.setPreloader(preloadRoute);

createApp(App).mount('#app');
launchApp();

// The screen that closes the splash may fail to get ready (no network, an error): never stay behind it.
platform().timers.setTimeout(() => platform().host.closeSplash(), 8000);
