import { createApp } from 'vue';
// the theme after Vant's styles: its mapping of Vant's variables wins over their defaults
import './styles/vant';
import './styles/theme.css';
import './styles/base.css';
import App from './App.vue';
import { installPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { config, initConfig } from './common/config';
import { navigator } from './router/navigator';
import { preloadRoute } from './frame/views';
import { barsHeight } from './frame/metrics';
import { frameSignals } from './frame/signals';
import { launchApp } from './app';
import { registerAppWorker } from './update/register';

// The platform is the bottom layer: what it needs of the frame and the page stack is handed in here.
installPlatform(
  createWebPlatform({
    root: '#app',
    historyDepth: () => navigator.historyDepth(),
    barsHeight,
    onPullDownStop: () => (frameSignals.pullDownStops += 1),
    serviceUrl: () => config.URL,
  }),
);
initConfig();
navigator.setPreloader(preloadRoute);

createApp(App).mount('#app');
launchApp();
// offline start and update packages (production builds only)
registerAppWorker();

// The screen that closes the splash may fail to get ready (no network, an error): never stay behind it.
platform().timers.setTimeout(() => platform().host.closeSplash(), 8000);
