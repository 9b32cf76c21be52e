import { defineConfig } from 'vite';
import { frontEndPlugins } from './vite.plugins.ts';

// The host loads the built page from a file: address, so every asset path must be relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: frontEndPlugins(),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
