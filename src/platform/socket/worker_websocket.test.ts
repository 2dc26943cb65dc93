/*
 * Exercises the page side of the worker-backed WebSocket through webSocketTransport, with
 * FakeWorker in place of the global Worker. Orders from the page are recorded, and the tests play
 * the worker by calling report or onerror. The script meant for the worker never runs, so batches
 * here are made by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webSocketTransport } from './websocket_transport';
import { workerWebSocketConstructor } from './worker_websocket';

/** Stands in for the socket's worker: records the page's orders; the test answers for the socket. */
class FakeWorker {
  static last: FakeWorker | undefined;
  orders: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(order: unknown): void {
    this.orders.push(order);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers a task later, as a worker does. */
  report(data: unknown): Promise<void> {
    // Resolves after onmessage has returned; dispatch on the page is synchronous, so listeners
    // have already run when the caller continues.
    return new Promise((done) =>
      setTimeout(() => {
        this.onmessage?.({ data } as MessageEvent);
        done();
      }, 0),
    );
  }
}

beforeEach(() => {
  vi.stubGlobal('Worker', FakeWorker);
  // Only its presence matters: workerWebSocketConstructor returns nothing when WebSocket is
  // undefined.
  vi.stubGlobal('WebSocket', class {});
  URL.createObjectURL = () => 'blob:socket-worker';
});
afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.last = undefined;
});

async function openSocket() {
  const Ctor = workerWebSocketConstructor();
  if (!Ctor) throw new Error('no worker socket');
  const connecting = webSocketTransport(Ctor).connect('ws://rig:81', { pingIntervalMs: 15000 });
  // The worker is constructed synchronously inside connect, so `last` is already this connection's
  // worker.
  const worker = FakeWorker.last!;
  expect(worker.orders).toEqual([{ type: 'open', url: 'ws://rig:81' }]);
  await worker.report({ type: 'open' });
  return { socket: await connecting, worker };
}

describe('the rig WebSocket in a worker', () => {
  it('hands on a batch of frames in order, the ones before a close before the close, and nothing after', async () => {
    const { socket, worker } = await openSocket();
    const seen: string[] = [];
    socket.listen({ data: (d) => seen.push(typeof d === 'string' ? d : `bytes:${d.length}`), end: () => seen.push('end'), error: () => seen.push('error') });
    const burst = Array.from({ length: 500 }, (_, i) => `{"mcu_status":"ZZ${i}"}`);
    await worker.report({ type: 'messages', data: burst });
    await worker.report({ type: 'messages', data: [new Uint8Array([1, 2, 3]).buffer, 'last'] });
    await worker.report({ type: 'close', code: 1006, reason: '' });
    await worker.report({ type: 'messages', data: ['too late'] });
    // The 500 burst frames come first, the three-byte ArrayBuffer arrives as a Uint8Array, and
    // 'too late' is dropped because the close report has already moved the state to CLOSED.
    expect(seen).toEqual([...burst, 'bytes:3', 'last', 'end']);
    expect(worker.terminated).toBe(true);
  });

  it('sends through the worker while open, refuses once closing, and a worker that cannot start fails the connect', async () => {
    const { socket, worker } = await openSocket();
    await socket.write('{"cmd":"ping"}');
    expect(worker.orders.at(-1)).toEqual({ type: 'send', data: '{"cmd":"ping"}' });
    socket.close();
    expect(worker.orders.at(-1)).toEqual({ type: 'close', code: 1000, reason: undefined });
    // The refusal needs no answer from the worker: close() sets the socket's own flag at once.
    await expect(Promise.resolve().then(() => socket.write('x'))).rejects.toThrow(/not open/);

    const Ctor = workerWebSocketConstructor()!;
    const failing = webSocketTransport(Ctor).connect('ws://rig:81', { pingIntervalMs: 0 });
    // Raised before any open report, this becomes an error followed by a close with code 1006. The
    // error rejects the connect, and the close terminates the worker.
    FakeWorker.last!.onerror?.(new Event('error'));
    await expect(failing).rejects.toThrow();
    expect(FakeWorker.last!.terminated).toBe(true);
  });

  it('is not offered where there are no workers', () => {
    // Availability is checked on each call rather than at import, so stubbing here takes effect.
    vi.stubGlobal('Worker', undefined);
    expect(workerWebSocketConstructor()).toBeUndefined();
  });
});
