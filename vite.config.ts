import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The default password of the build: only its salted hash reaches the bundle.
import { defaultPasswordDefine } from './scripts/build_settings.ts';
// Face models and tfjs wasm binaries, served and built under "/face-detection/".
import { faceDetectionAssets } from './src/platform/face_detection/vite_face_assets.ts';

// Cross-origin isolation, so the video maker can run FFmpeg's multi-thread engine (it shares memory
// between threads). Every file the app loads is its own, so nothing else needs to opt in.
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

export default defineConfig(async () => ({
  plugins: [react(), faceDetectionAssets()],
  define: await defaultPasswordDefine(),
  worker: { format: 'es' as const },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096 },
  preview: { host: '127.0.0.1', strictPort: true, headers: isolation },
  server: { host: '127.0.0.1', headers: isolation },
}));
