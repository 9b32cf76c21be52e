// The build's plugins, shared with the tests: single-file components, and the control kit imported
// where it is used, so that a page loads only the components it shows and their styles.
// - Templates: every <el-…> tag and v-loading is resolved to its component (and its stylesheet).
// - Scripts: an explicit `import { ElMessage } from 'element-plus'` gets the stylesheet of what it names.
// The tests resolve the components the same way but load no stylesheets: their document draws nothing.
import vue from '@vitejs/plugin-vue';
import type { PluginOption } from 'vite';
import ElementPlusStyles from 'unplugin-element-plus/vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

export function frontEndPlugins(options: { styles: boolean } = { styles: true }): PluginOption[] {
  return [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: options.styles ? 'css' : false })],
      // Our own components are imported by name where they are used; only the kit's are resolved.
      dirs: [],
      // No generated declarations: templates are checked as they were.
      dts: false,
    }),
    ...(options.styles ? [ElementPlusStyles({})] : []),
  ];
}
