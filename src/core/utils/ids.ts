import { clock } from './clock';

/**
 * Monotonic ids: the wall clock in ms (or µs, with a sub-millisecond counter),
 * bumped past the last id handed out so two records never share one.
 */
let lastMicros = 0;
let lastMillis = 0;

export function nextMicros(): number {
  let v = clock.now() * 1000;
  if (v <= lastMicros) v = lastMicros + 1;
  lastMicros = v;
  return v;
}

export function nextMillis(): number {
  let v = clock.now();
  if (v <= lastMillis) v = lastMillis + 1;
  lastMillis = v;
  return v;
}

/** Test hook. */
export function resetIds(): void {
  lastMicros = 0;
  lastMillis = 0;
}
