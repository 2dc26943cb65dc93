import type { FilesLayer } from '../../../platform/files/files';
import type { ArchiveJob, ArchiveResult } from './backup_archive_writer';

export interface ArchiveWorkerRequest {
  job: ArchiveJob;
  directories: { documentsDirectory: string; temporaryDirectory: string; downloadsDirectory: string };
}

export type ArchiveWorkerReply = { ok: true; result: ArchiveResult } | { ok: false; error: { name: string; message: string; code?: string } };

/**
 * Runs one backup's archive writer on a module worker of its own, handed plain values only, and
 * ends the worker with its answer. The error keeps its name and code, so the caller can tell
 * (for instance) a full storage from a missing file.
 */
export function runArchiveInWorker(job: ArchiveJob, layer: FilesLayer): Promise<ArchiveResult> {
  return new Promise<ArchiveResult>((resolve, reject) => {
    const worker = new Worker(new URL('./backup_archive_worker.ts', import.meta.url), { type: 'module', name: 'tarvo-backup' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<ArchiveWorkerReply>) => {
      done();
      const reply = event.data;
      if (reply.ok) {
        resolve(reply.result);
        return;
      }
      const error = new Error(reply.error.message) as Error & { code?: string };
      error.name = reply.error.name;
      if (reply.error.code) error.code = reply.error.code;
      reject(error);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      done();
      reject(new Error(`the backup worker failed: ${event.message || 'unknown error'}`));
    };
    const request: ArchiveWorkerRequest = {
      job,
      directories: { documentsDirectory: layer.documentsDirectory, temporaryDirectory: layer.temporaryDirectory, downloadsDirectory: layer.downloadsDirectory },
    };
    worker.postMessage(request);
  });
}
