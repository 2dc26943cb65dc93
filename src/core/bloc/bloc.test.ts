/*
 * Checks the event-driven state holder through a small subclass whose handlers cover an immediate,
 * a waiting and a throwing case. The tests add events, then look at the state, the listener calls
 * or the captured log lines. Where time matters they switch to fake timers and restore the real
 * ones in a finally block, so a failed assertion does not carry them into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { Equatable } from './equatable';
import { setLogSink } from '../utils/log';
import { delay } from '../utils/clock';

class S extends Equatable {
  constructor(
    readonly n: number,
    readonly list: readonly number[] = [],
    readonly status = 'none',
  ) {
    super();
  }
  get props() {
    return [this.n, this.list, this.status];
  }
}
class Set_ {
  constructor(readonly n: number, readonly list: number[] = []) {}
}
class Slow {
  constructor(readonly ms: number, readonly n: number) {}
}
class Boom {}

class TestBloc extends Bloc<object, S> {
  constructor() {
    super(new S(0));
    this.on(Set_, (e, emit) => emit(new S(e.n, e.list)));
    this.on(Slow, async (e, emit) => {
      emit(new S(this.state.n, this.state.list, 'loading'));
      await delay(e.ms);
      // The list is read after the wait, so one set by another event in the meantime is kept,
      // while n is overwritten.
      emit(new S(e.n, this.state.list, 'success'));
    });
    this.on(Boom, (_e, emit) => {
      emit(new S(this.state.n, this.state.list, 'loading'));
      throw new Error('boom');
    });
  }
  /**
   * The guard leaves a settled status alone; a pending loading becomes failed with n and list
   * kept.
   */
  protected override onHandlerError(): void {
    if (this.state.status === 'loading') this.emit(new S(this.state.n, this.state.list, 'failed'));
  }
}

describe('Bloc', () => {
  it('drops a state equal to the current one, comparing lists element by element', async () => {
    const bloc = new TestBloc();
    const seen: S[] = [];
    bloc.subscribe(() => seen.push(bloc.state));
    await bloc.add(new Set_(1, [1, 2]));
    // A new array with the same items is still equal, so three events leave two entries in seen.
    await bloc.add(new Set_(1, [1, 2]));
    await bloc.add(new Set_(1, [1, 3]));
    expect(seen.map((s) => s.list)).toEqual([[1, 2], [1, 3]]);
  });

  it('runs handlers concurrently: a waiting handler lets the next event run', async () => {
    vi.useFakeTimers();
    try {
      const bloc = new TestBloc();
      const slow = bloc.add(new Slow(1000, 5));
      await bloc.add(new Set_(9));
      expect(bloc.state.n).toBe(9);
      await vi.advanceTimersByTimeAsync(1000);
      await slow;
      expect(bloc.state).toEqual(new S(5, [], 'success'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('emits nothing after close, even from a handler still waiting', async () => {
    vi.useFakeTimers();
    try {
      const bloc = new TestBloc();
      const listener = vi.fn();
      bloc.subscribe(listener);
      const slow = bloc.add(new Slow(1000, 5));
      // The loading state was emitted inside add(), before the handler's first await, so that call
      // is cleared to count just what follows.
      listener.mockClear();
      await bloc.close();
      await vi.advanceTimersByTimeAsync(1000);
      await slow;
      await bloc.add(new Set_(3));
      expect(listener).not.toHaveBeenCalled();
      expect(bloc.state.n).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a throwing handler and never leaves the status at loading', async () => {
    const lines: string[] = [];
    const old = setLogSink((l) => lines.push(l));
    try {
      const bloc = new TestBloc();
      await bloc.add(new Boom());
      expect(bloc.state.status).toBe('failed');
      expect(lines.some((l) => l.includes('boom'))).toBe(true);
      await bloc.add(new Set_(2));
      expect(bloc.state.n).toBe(2);
    } finally {
      setLogSink(old);
    }
  });
});
