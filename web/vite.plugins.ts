// The build's plugins, shared with the tests: single-file components, and the control kit imported
// where it is used, so that a page loads only the components it shows and their styles.
// - Templates: every <el-…> tag and v-loading is resolved to its component and its stylesheet.
// - Scripts: an explicit `import { ElMessage } from 'element-plus'` gets the stylesheet of what it names.
import vue from '@vitejs/plugin-vue';
import type { PluginOption } from 'vite';
import ElementPlusStyles from 'unplugin-element-plus/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export function frontEndPlugins(): PluginOption[] {
  return [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      // Our own components are imported by name where they are used; only the kit's are resolved.
      dirs: [],
      // No generated declarations: templates are checked as they were.
      dts: false,
    }),
    ElementPlusStyles({}),
  ];
}
