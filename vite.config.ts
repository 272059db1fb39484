import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the host from dist/; paths stay relative so the host can mount it anywhere.
export default defineConfig({
  root: 'src',
  base: './',
  publicDir: '../assets',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
