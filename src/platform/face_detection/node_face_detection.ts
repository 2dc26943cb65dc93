import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as tf from '@tensorflow/tfjs-core';
import type { Human } from '@vladmandic/human';
import { NodeImageCodec } from '../image/node_image_codec';
import type { FaceDetection } from './face_detection';
import { HumanFaceDetection, humanConfig } from './human_face_detection';

const require = createRequire(import.meta.url);

type HumanClass = new (config: ReturnType<typeof humanConfig>) => Human;
type Tf = typeof tf;

/** The package's Node wasm build, loaded by its file path (its export map does not name it). */
function loadHumanClass(): HumanClass {
  return (require(join(humanDistDirectory(), 'human.node-wasm.js')) as { Human: HumanClass }).Human;
}

/** The package's dist folder, found through its Node entry (its export map hides the rest). */
function humanDistDirectory(): string {
  return dirname(require.resolve('@vladmandic/human'));
}

/** Where the package keeps its model files. */
export function nodeModelDirectory(): string {
  return join(humanDistDirectory(), '..', 'models');
}

function nodeWasmDirectory(): string {
  return dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
}

interface WeightsGroup {
  paths: string[];
  weights: tf.io.WeightsManifestEntry[];
}

const routed = new WeakSet<object>();

/** Lets the model loader read "file://" model URLs from disk (Node has no fetch for them). */
function installFileRouter(engine: Tf): void {
  if (routed.has(engine.io)) return;
  routed.add(engine.io);
  const router = (url: string | string[]): tf.io.IOHandler | null => {
    if (typeof url !== 'string' || !url.startsWith('file://')) return null;
    return {
      load: async (): Promise<tf.io.ModelArtifacts> => {
        const jsonPath = fileURLToPath(url);
        const model = JSON.parse(await readFile(jsonPath, 'utf8')) as tf.io.ModelJSON;
        const manifest = model.weightsManifest as unknown as WeightsGroup[];
        const parts: Uint8Array[] = [];
        for (const group of manifest) for (const p of group.paths) parts.push(await readFile(join(dirname(jsonPath), p)));
        const total = parts.reduce((n, p) => n + p.byteLength, 0);
        const weightData = new Uint8Array(total);
        let at = 0;
        for (const p of parts) {
          weightData.set(p, at);
          at += p.byteLength;
        }
        return {
          modelTopology: model.modelTopology,
          format: model.format,
          generatedBy: model.generatedBy,
          convertedBy: model.convertedBy,
          signature: model.signature,
          userDefinedMetadata: model.userDefinedMetadata,
          weightSpecs: manifest.flatMap((g) => g.weights),
          weightData: weightData.buffer,
        };
      },
    };
  };
  engine.io.registerLoadRouter(router as Parameters<Tf["io"]["registerLoadRouter"]>[0]);
}

async function createNodeHuman(): Promise<Human> {
  const HumanBuild = loadHumanClass();
  const modelBasePath = `${pathToFileURL(nodeModelDirectory()).href}/`;
  const human = new HumanBuild(humanConfig({ modelBasePath, wasmPath: `${nodeWasmDirectory()}/` }));
  installFileRouter(human.tf as Tf);
  await human.init();
  await human.load();
  return human;
}

/** The same detector as the app's, on the package's Node wasm build, models read from node_modules. */
export function createNodeFaceDetection(): FaceDetection {
  const codec = new NodeImageCodec();
  return new HumanFaceDetection(createNodeHuman, (image, w, h) => codec.resize(image, w, h));
}
