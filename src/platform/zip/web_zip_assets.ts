import { configure } from '@zip.js/zip.js';
import wasmURI from '@zip.js/zip.js/dist/zip-module.wasm?url';
import workerURI from '@zip.js/zip.js/dist/zip-web-worker.js?url';

let configured = false;

/** Points the ZIP writer's compression workers at the bundled worker and codec files, never a CDN. */
export function configureWebZip(): void {
  if (configured) return;
  configured = true;
  configure({ workerURI, wasmURI });
}
