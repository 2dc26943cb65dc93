/** The app's own asset folder for face detection, below the app's base path. */
export const FACE_ASSET_PATH = 'face-detection/';

/** The only model files the app ships and serves (face box, face mesh, eyes). */
export const FACE_MODEL_FILES = ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin', 'iris.json', 'iris.bin'] as const;

/** The tfjs wasm binaries the backend may ask for (plain, SIMD, threaded SIMD). */
export const WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'] as const;
