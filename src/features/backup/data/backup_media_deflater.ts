/*
 * Spreads the compressing of media files over a small pool of worker threads. Each call to
 * `deflate` queues a job under a fresh id, `pump` hands jobs to free threads, and the reply with
 * the same id settles the caller's promise and pumps again. The compressed bytes go to a scratch
 * file rather than into the reply, so `data` has to be read before `dispose` removes that file.
 * `close` ends the threads and belongs after the last job has settled.
 */
import { joinPath } from '../../../core/utils/paths';
import type { DirectOpfsLayer } from '../../../platform/files/opfs_direct';
import { blobReadStream, type DeflatedInfo } from '../../../platform/zip/zip_archive';
import type { DeflatedMedia, MediaDeflater } from './backup_archive_writer';

export interface DeflateRequest {
  id: number;
  source: string;
  scratch: string;
}

export type DeflateReply = { id: number; ok: true; info: DeflatedInfo } | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/**
 * An error crosses the thread boundary as plain fields; putting `name` and `code` back lets
 * callers tell failures apart as if it had been thrown here.
 */
function errorOf(reply: { error: { name: string; message: string; code?: string } }): Error {
  const error = new Error(reply.error.message) as Error & { code?: string };
  error.name = reply.error.name;
  if (reply.error.code) error.code = reply.error.code;
  return error;
}

/**
 * How many files are compressed at once: the cores but one (the page's), at most four, and no
 * more than the device has gigabytes of memory (each thread may hold some tens of MiB).
 */
export function deflateThreads(): number {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const cores = nav?.hardwareConcurrency ?? 2;
  const gigabytes = nav?.deviceMemory ?? 4;
  // 8 cores and 4 GB give min(4, 7, 4) = 4 threads; half a gigabyte floors to 0, and the outer
  // `max` lifts that to 1.
  return Math.max(1, Math.min(4, cores - 1, Math.floor(gigabytes)));
}

/**
 * Compresses media files on `parallel` threads of their own, each file into a scratch file in
 * `scratchFolder`: memory holds only the pieces in flight, whatever the files' sizes. The scratch
 * folder is emptied of what an interrupted backup left.
 */
export async function createMediaDeflater(layer: DirectOpfsLayer, scratchFolder: string, parallel: number): Promise<MediaDeflater> {
  await layer.mkdir(scratchFolder, true);
  for (const entry of await layer.list(scratchFolder)) if (entry.kind === 'file') await layer.remove(joinPath(scratchFolder, entry.name)).catch(() => undefined);

  const idle: Worker[] = [];
  const all: Worker[] = [];
  const queue: { request: DeflateRequest; resolve(info: DeflatedInfo): void; reject(e: Error): void }[] = [];
  // Jobs handed to a thread, by request id; the worker is kept so that a crash can be traced to
  // its job.
  const waiting = new Map<number, { resolve(info: DeflatedInfo): void; reject(e: Error): void; worker: Worker }>();
  let nextId = 1;

  const pump = () => {
    while (queue.length > 0) {
      let worker = idle.pop();
      if (!worker && all.length < parallel) worker = start();
      // The job leaves the queue only once a thread is found: with `parallel` 2, a third file
      // stays queued until a reply calls `pump`.
      if (!worker) return;
      const job = queue.shift()!;
      waiting.set(job.request.id, { resolve: job.resolve, reject: job.reject, worker });
      worker.postMessage(job.request);
    }
  };
  const start = (): Worker => {
    const worker = new Worker(new URL('./backup_deflate_worker.ts', import.meta.url), { type: 'module', name: 'tarvo-backup-deflate' });
    all.push(worker);
    worker.onmessage = (event: MessageEvent<DeflateReply>) => {
      const reply = event.data;
      const job = waiting.get(reply.id);
      if (!job) return;
      waiting.delete(reply.id);
      // The thread goes back before `pump` runs below, so the next queued job can take it.
      idle.push(worker);
      if (reply.ok) job.resolve(reply.info);
      else job.reject(errorOf(reply));
      pump();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const e = new Error(`a backup compressing thread failed: ${event.message || 'unknown error'}`);
      // The error event names no request, so the job is found by its thread.
      for (const [id, job] of waiting) {
        if (job.worker !== worker) continue;
        waiting.delete(id);
        job.reject(e);
      }
    };
    return worker;
  };

  return {
    parallel,
    async deflate(path: string): Promise<DeflatedMedia> {
      const id = nextId++;
      const scratch = joinPath(scratchFolder, `${id}.deflate`);
      const info = await new Promise<DeflatedInfo>((resolve, reject) => {
        queue.push({ request: { id, source: path, scratch }, resolve, reject });
        pump();
      }).catch(async (e: unknown) => {
        // A partial scratch file is dropped, and a failed removal must not hide the compressing
        // error.
        await layer.remove(scratch).catch(() => undefined);
        throw e;
      });
      return {
        ...info,
        data: () => blobReadStream(() => layer.diskFile(scratch, '')),
        dispose: () => layer.remove(scratch).catch(() => undefined),
      };
    },
    close() {
      for (const worker of all) worker.terminate();
      all.length = 0;
      idle.length = 0;
    },
  };
}
