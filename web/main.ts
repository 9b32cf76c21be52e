import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './theme.css';
import App from './App.vue';
import { appRouter } from './router';
import { applyUiTheme, getUiTheme } from './theme';

applyUiTheme(getUiTheme());

const app = createApp(App);
app.use(createPinia());
app.use(appRouter);
app.use(ElementPlus, { locale: zhCn });
app.mount('#app');
