/*
 * Builds the React app with its fonts copied in and an offline worker added, and passes /api calls
 * to port 8080 during development.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { appShellWorker, copyFonts } from './vite_plugins.ts';

export default defineConfig({
  plugins: [react(), copyFonts(fileURLToPath(new URL('.', import.meta.url))), appShellWorker()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
