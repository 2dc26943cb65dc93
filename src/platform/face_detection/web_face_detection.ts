import type { Human } from '@vladmandic/human';
import { WebImageCodec } from '../image/web_image_codec';
import type { FaceDetection } from './face_detection';
import { FACE_ASSET_PATH } from './face_assets';
import { HumanFaceDetection, humanConfig } from './human_face_detection';

export { FACE_ASSET_PATH };

export interface WebFaceDetectionOptions {
  /** Absolute URL of the folder holding "models/" and "wasm/"; defaults to the app's own. */
  assetBase?: string;
}

function defaultAssetBase(): string {
  return new URL(`${import.meta.env.BASE_URL ?? '/'}${FACE_ASSET_PATH}`, document.baseURI).href;
}

/**
 * Face detection in the browser and the WebView: the engine's code is fetched at the first use
 * (it is large), its models come from the app's local assets, never from the network.
 */
export function createWebFaceDetection(options: WebFaceDetectionOptions = {}): FaceDetection {
  const codec = new WebImageCodec();
  const createHuman = async (): Promise<Human> => {
    const base = options.assetBase ?? defaultAssetBase();
    const { Human: HumanBuild } = await import('@vladmandic/human');
    const human = new HumanBuild(humanConfig({ modelBasePath: new URL('models/', base).href, wasmPath: new URL('wasm/', base).href }));
    // A cross-origin-isolated page (the video maker's multi-thread engine needs one) would make the
    // wasm backend pick its threaded build, which never answered a detection in our runs; the
    // single-thread build also keeps every face box what it is without isolation.
    (human.tf as { env(): { set(flag: string, value: boolean): void } }).env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    await human.init();
    await human.load();
    return human;
  };
  return new HumanFaceDetection(createHuman, (image, w, h) => codec.resize(image, w, h));
}
