// The back office is served by the backend at /admin, on the cashier app's origin: every asset
// is addressed under that path and comes from this build (no fonts or scripts from elsewhere).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
