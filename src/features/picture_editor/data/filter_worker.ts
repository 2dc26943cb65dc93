import { _applyFiltersInIsolate, type _EditParams, type FilterPicture } from '../domain/apply_filters';

/** Runs one filter job and answers the filtered picture; the job owns `params.image` from then on. */
export type FilterRunner = (params: _EditParams) => Promise<FilterPicture>;

type Reply = { ok: true; image: FilterPicture } | { ok: false; error: string };

/** The worker's whole program; it is given the filter, filters the one picture it gets in place, and sends it back. */
function filterWorkerMain(apply: typeof _applyFiltersInIsolate): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent<_EditParams>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void };
  scope.onmessage = (event) => {
    try {
      const params = event.data;
      const image = apply(params, params.image.data);
      scope.postMessage({ ok: true, image }, [image.data.buffer]);
    } catch (error) {
      scope.postMessage({ ok: false, error: String(error) }, []);
    }
  };
}

let workerUrl: string | null = null;

function scriptUrl(): string {
  // The filter is self-contained, so its text is the worker's code; no separate file to serve.
  workerUrl ??= URL.createObjectURL(
    new Blob([`const apply = ${_applyFiltersInIsolate.toString()};\n(${filterWorkerMain.toString()})(apply);\n`], { type: 'text/javascript' }),
  );
  return workerUrl;
}

/** Workers whose job has ended, kept so the next job skips a worker's start (tens of ms on a phone). */
const idle: Worker[] = [];
const MAX_IDLE = 2;

function takeWorker(): Worker {
  return idle.pop() ?? new Worker(scriptUrl(), { type: 'module', name: 'tarvo-picture-filter' });
}

function giveBack(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (idle.length < MAX_IDLE) idle.push(worker);
  else worker.terminate();
}

/**
 * One job on a module worker of its own: a preview run and a save can run side by side. The
 * picture's buffer is handed over (not copied) and comes back the same way; a worker that failed
 * is ended, one that answered waits for the next job.
 */
export const runFilterInWorker: FilterRunner = (params) =>
  new Promise<FilterPicture>((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      reject(new Error('this engine cannot run the filter worker'));
      return;
    }
    const worker = takeWorker();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      if (reply.ok) {
        giveBack(worker);
        resolve(reply.image);
      } else {
        worker.terminate();
        reject(new Error(`picture filter failed: ${reply.error}`));
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`picture filter worker failed: ${event.message || 'unknown error'}`));
    };
    worker.postMessage(params, [params.image.data.buffer]);
  });

/** The same job on the calling thread, for Node and for tests. */
export const runFilterHere: FilterRunner = async (params) => _applyFiltersInIsolate(params, params.image.data);
