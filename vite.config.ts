import { defineConfig } from 'vite';
import { deploymentSettings } from './scripts/settings.mjs';

export default defineConfig(({ mode }) => ({
  root: '.',
  base: './',
  publicDir: 'public',
  define: {
    __VESKAN_SETTINGS__: JSON.stringify(deploymentSettings()),
    __VESKAN_DEV__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
}));
