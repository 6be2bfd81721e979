import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { tesseractAssetsPlugin } from './src/platform/textRecognitionAssets';

export default defineConfig({
  plugins: [react(), tesseractAssetsPlugin()],
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true } } },
  build: { target: 'es2022', sourcemap: false },
});
