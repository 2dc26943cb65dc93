import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { FACE_ASSET_PATH, FACE_MODEL_FILES, WASM_FILES } from './face_assets.ts';

const require = createRequire(import.meta.url);

/** Every served file: its path under the asset folder and where it lies in node_modules. */
function faceAssets(root: string): Map<string, string> {
  const fromRoot = createRequire(join(root, 'package.json'));
  const resolve = (id: string) => {
    try {
      return fromRoot.resolve(id);
    } catch {
      return require.resolve(id);
    }
  };
  const models = join(dirname(resolve('@vladmandic/human')), '..', 'models');
  const wasm = dirname(resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const assets = new Map<string, string>();
  for (const f of FACE_MODEL_FILES) assets.set(`${FACE_ASSET_PATH}models/${f}`, join(models, f));
  for (const f of WASM_FILES) assets.set(`${FACE_ASSET_PATH}wasm/${f}`, join(wasm, f));
  return assets;
}

const TYPES: Record<string, string> = { '.json': 'application/json', '.bin': 'application/octet-stream', '.wasm': 'application/wasm' };

/**
 * Serves the face models and the tfjs wasm binaries under "/face-detection/" in dev, and
 * copies exactly those files into the build, so that detection never reaches the network.
 */
export function faceDetectionAssets(): Plugin {
  let assets = new Map<string, string>();
  let base = '/';
  return {
    name: 'face-detection-assets',
    configResolved(config) {
      assets = faceAssets(config.root);
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const file = url.startsWith(base) ? assets.get(url.slice(base.length)) : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of assets) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}
