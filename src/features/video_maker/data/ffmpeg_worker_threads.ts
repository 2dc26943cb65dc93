import { countInputs, FFMPEG_THREAD_POOL, threadPlan, type ThreadPlan } from './ffmpeg_threads';

// Runs inside FFmpeg's worker. FFmpeg asks for the core count once for each picture's decoder
// (in input order) and once for the filters; each run is shown the counts of its plan. A run that
// would still ask for more workers than the pool holds fails at once instead of waiting for ever.

// The parts of a worker's global scope used here (the app is typed against the page's).
interface FfmpegWorkerScope {
  navigator: Navigator;
  Worker: typeof Worker;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
}
const self = globalThis as unknown as FfmpegWorkerScope;

const cores = self.navigator.hardwareConcurrency || 1;
let plan: ThreadPlan = { decoderCores: 1, filterCores: 1 };
let inputs = 0;
let asked = 0;

// Registered before FFmpeg's own handler, so it sees each run before FFmpeg starts it.
self.addEventListener('message', (event: MessageEvent) => {
  const message = event.data as { id?: number; type?: string; data?: { args?: unknown } } | null;
  if (message?.type !== 'EXEC' || !Array.isArray(message.data?.args)) return;
  const args = message.data.args as string[];
  inputs = countInputs(args);
  asked = 0;
  const chosen = threadPlan(inputs, cores);
  if (chosen) {
    plan = chosen;
    return;
  }
  event.stopImmediatePropagation();
  self.postMessage({ id: message.id, type: 'ERROR', data: `${inputs} inputs need more threads than FFmpeg's pool of ${FFMPEG_THREAD_POOL}` });
});

Object.defineProperty(self.navigator, 'hardwareConcurrency', {
  configurable: true,
  get: () => {
    asked += 1;
    return asked <= inputs ? plan.decoderCores : plan.filterCores;
  },
});

// The pool is made at load; any worker beyond it would never start while a run holds this thread.
const PlatformWorker = self.Worker;
let made = 0;
self.Worker = class extends PlatformWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    made += 1;
    if (made > FFMPEG_THREAD_POOL) throw new Error(`FFmpeg asked for more than ${FFMPEG_THREAD_POOL} threads`);
    super(url, options);
  }
};
