// What the control kit needs app-wide. Its components and their styles are imported where they are
// used (see vite.plugins.ts), each page's in its own chunk; the Chinese locale is set here once, for
// every component and, as the kit's global default, for the message services that pages call.
import type { App } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';

export function installControlKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
}
