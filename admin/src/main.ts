import { createApp } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
// Element Plus's variables first, so the console's own (theme.css) override them; each component's
// stylesheet comes with the component (vite.config.ts)
import 'element-plus/theme-chalk/base.css';
import './theme.css';
import App from './App.vue';

const app = createApp(App);
// Chinese texts for every component, those the views call from code (ElMessageBox) included
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#app');
