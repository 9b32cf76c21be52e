import { createApp } from 'vue';
import { createPinia } from 'pinia';
// The kit's base stylesheet (its colour variables) goes first, so that our theme overrides them.
import 'element-plus/theme-chalk/base.css';
import './theme.css';
import App from './App.vue';
import { installControlKit } from './control-kit';
import { appRouter } from './router';
import { applyUiTheme, getUiTheme } from './theme';

applyUiTheme(getUiTheme());

const app = createApp(App);
app.use(createPinia());
app.use(appRouter);
app.use(installControlKit);
app.mount('#app');
