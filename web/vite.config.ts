import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The host loads the built page from a file: address, so every asset path must be relative.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
