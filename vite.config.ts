import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The default password of the build: only its salted hash reaches the bundle.
import { defaultPasswordDefine } from './scripts/build_settings.ts';
// Face models and tfjs wasm binaries, served and built under "/face-detection/".
import { faceDetectionAssets } from './src/platform/face_detection/vite_face_assets.ts';

export default defineConfig(async () => ({
  plugins: [react(), faceDetectionAssets()],
  define: await defaultPasswordDefine(),
  worker: { format: 'es' as const },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
  preview: { host: '127.0.0.1', strictPort: true },
  server: { host: '127.0.0.1' },
}));
