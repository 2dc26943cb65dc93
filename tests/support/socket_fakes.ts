import { setTimeout as realSetTimeout } from 'node:timers';
import type { Clock } from '../../src/core/utils/clock';
import { SocketEvents, type RigSocket, type RigSocketData, type RigSocketListener, type TcpTransport, type WebSocketTransport } from '../../src/platform/socket/rig_socket';

/** A clock that moves only when told, for the link's timers; real I/O keeps running. */
export class ManualClock implements Clock {
  /** `settle` runs after each timer fires; the default lets promise callbacks finish. */
  constructor(private readonly settle: () => Promise<void> = flushMicrotasks) {}

  private t = 0;
  private seq = 0;
  private readonly timers = new Map<number, { due: number; fn: () => void; every?: number }>();

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { due: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { due: this.t + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in order, letting promise callbacks settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.t + ms;
    await this.settle();
    for (;;) {
      let nextId: number | undefined;
      let next: { due: number; fn: () => void; every?: number } | undefined;
      for (const [id, timer] of this.timers) {
        if (timer.due <= target && (!next || timer.due < next.due)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) break;
      this.t = next.due;
      if (next.every !== undefined) next.due += next.every;
      else this.timers.delete(nextId);
      next.fn();
      await this.settle();
    }
    this.t = target;
    await this.settle();
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Waits in real time for a condition driven by real sockets; fails with `what` after `ms`. */
export async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 2));
  }
}

/**
 * An in-memory socket the test drives from the rig's side. Like a real transport it answers each
 * write later (a microtask after the call): `failWrites` refuses them, `holdWrites` keeps the
 * answers until the test gives them with `answerWrite`.
 */
export class FakeSocket implements RigSocket {
  /** Payloads the transport took, in order. */
  readonly written: string[] = [];
  closed = false;
  failWrites = false;
  holdWrites = false;
  private readonly held: { text: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private readonly events = new SocketEvents();

  write(text: string): Promise<void> {
    if (this.holdWrites) return new Promise<void>((resolve, reject) => this.held.push({ text, resolve, reject }));
    const refused = this.failWrites;
    return Promise.resolve().then(() => {
      if (refused) throw new Error('write failed');
      this.written.push(text);
    });
  }
  /** Payloads whose answer is held, oldest first. */
  get heldWrites(): string[] {
    return this.held.map((w) => w.text);
  }
  /** Answers the oldest held write: taken, or refused with `error`. */
  answerWrite(error?: unknown): void {
    const w = this.held.shift();
    if (!w) throw new Error('no write is held');
    if (error === undefined) {
      this.written.push(w.text);
      w.resolve();
    } else w.reject(error);
  }
  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }
  close(): void {
    this.closed = true;
  }
  receive(chunk: RigSocketData): void {
    this.events.data(chunk);
  }
  end(): void {
    this.events.end();
  }
  fail(error: unknown): void {
    this.events.error(error);
  }
}

interface Opening {
  resolve(socket?: FakeSocket): FakeSocket;
  reject(error: unknown): void;
}

/** A transport whose connects the test settles by hand: `openings[i].resolve()`. */
export class FakeTransport implements TcpTransport, WebSocketTransport {
  readonly openings: Opening[] = [];
  readonly targets: string[] = [];

  connect(a: string, b?: unknown): Promise<RigSocket> {
    this.targets.push(typeof b === 'number' ? `${a}:${b}` : a);
    return new Promise<RigSocket>((resolve, reject) => {
      this.openings.push({
        resolve: (socket = new FakeSocket()) => {
          resolve(socket);
          return socket;
        },
        reject,
      });
    });
  }

  get last(): Opening {
    return this.openings[this.openings.length - 1];
  }
}
