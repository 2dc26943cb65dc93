/**
 * Threads of FFmpeg's multi-thread engine. The engine starts a fixed pool of workers before a run,
 * and while a run goes on it cannot start another: its own thread is busy in the run and a new
 * worker needs that thread free to start. A run that asks for one thread more than the pool holds
 * therefore waits for ever. FFmpeg sizes its threads from the core count the browser reports, so
 * the engine's worker reports a smaller count, chosen for each run so that every thread it asks
 * for is already in the pool.
 */

/** Workers the engine starts at load (its build starts 32; the app's copy is changed to this). */
export const FFMPEG_THREAD_POOL = 128;

/** Core counts FFmpeg is shown during one run: each picture's decoder, then the filters. */
export interface ThreadPlan {
  readonly decoderCores: number;
  readonly filterCores: number;
}

/**
 * The most threads a run of the video command asks for at once, with `inputs` pictures (measured
 * on this engine): seven of its own; one reader for each picture when there are several; for
 * each picture, its decoder's frame threads (the count shown plus one) when more than one core
 * is shown; and for each picture's scaler and the final one, the count shown for the filters
 * when more than one.
 */
export function peakThreads(inputs: number, plan: ThreadPlan): number {
  const decoders = plan.decoderCores > 1 ? inputs * (plan.decoderCores + 1) : 0;
  const scalers = plan.filterCores > 1 ? (inputs + 1) * plan.filterCores : 0;
  const readers = inputs > 1 ? inputs : 0;
  return 7 + readers + decoders + scalers;
}

// Fastest first, as measured for ten 1080×1920 pictures; more threads than these gain nothing.
const PLANS: readonly ThreadPlan[] = [
  { decoderCores: 3, filterCores: 4 },
  { decoderCores: 2, filterCores: 4 },
  { decoderCores: 2, filterCores: 2 },
  { decoderCores: 1, filterCores: 2 },
  { decoderCores: 1, filterCores: 1 },
];

// Room left in the pool for what the measurement did not see.
const SPARE = 8;

/**
 * The plan for a run over `inputs` pictures on a machine with `cores` cores, or null when even
 * one core for everything would need more threads than `pool` holds.
 */
export function threadPlan(inputs: number, cores: number, pool: number = FFMPEG_THREAD_POOL): ThreadPlan | null {
  const real = Math.max(1, Math.floor(cores) || 1);
  for (const p of PLANS) {
    const plan = { decoderCores: Math.min(real, p.decoderCores), filterCores: Math.min(real, p.filterCores) };
    if (peakThreads(inputs, plan) + SPARE <= pool) return plan;
  }
  return null;
}

/** The number of inputs ("-i") of an argument list. */
export function countInputs(args: readonly string[]): number {
  return args.filter((a) => a === '-i').length;
}
