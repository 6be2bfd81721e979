import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firebaseBuildPlugin } from './src/backend/firebase/vitePlugin';
import { tesseractAssetsPlugin } from './src/platform/textRecognitionAssets';

export default defineConfig({
  plugins: [react(), tesseractAssetsPlugin(), firebaseBuildPlugin()],
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true } } },
  build: { target: 'es2022', sourcemap: false },
});
