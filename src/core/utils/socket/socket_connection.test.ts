/*
 * Drives the TCP and WebSocket managers through connecting, retrying, queueing and heartbeats,
 * with a hand-stepped clock and a fake transport in place of real time and a network. A connect
 * leaves an opening pending in `transport`, and the test settles it by resolving or rejecting,
 * then flushes microtasks so that the manager's continuations run before the assertions. The
 * clock, the transport and the two recording arrays are module-level state, replaced before each
 * test, so no timer or recorded event carries over. Timings are checked to the millisecond by
 * stopping 1 ms short of a deadline and then stepping over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { setLogSink } from '../log';
import { SocketManager } from './socket_manager';
import { SocketManagerESP32 } from './socket_manager_esp32';
import type { SocketConnectionState } from './socket_connection_state';
import { FakeSocket, FakeTransport, flushMicrotasks, ManualClock } from '../../../../tests/support/socket_fakes';

let clock: ManualClock;
let transport: FakeTransport;
let states: SocketConnectionState[];
let errors: string[];

/**
 * The manager comes back unconnected, with its state changes and error messages going to the
 * shared `states` and `errors`. `onRigMessage` stays unset, so a test that wants the codes
 * attaches its own handler.
 */
function tcp(): SocketManager {
  const m = new SocketManager({ host: 'rig', port: 8888, transport });
  m.onStateChanged = (s) => states.push(s);
  m.onConnectionError = (e) => errors.push(e instanceof Error ? e.message : String(e));
  return m;
}

async function connected(m: SocketManager | SocketManagerESP32): Promise<FakeSocket> {
  // The promise is held, not awaited, until the opening is resolved: nothing else settles the
  // opening, so awaiting here would hang. Reading `transport.last` on the next line also relies on
  // `connect()` opening synchronously.
  const done = m.connect();
  const socket = transport.last.resolve();
  await done;
  expect(m.state).toBe('connected');
  return socket;
}

beforeEach(() => {
  clock = new ManualClock();
  setClock(clock);
  transport = new FakeTransport();
  states = [];
  errors = [];
  setLogSink(() => {});
});

afterEach(() => {
  setClock(null);
});

describe('connect and retry', () => {
  it('retries 10 s after a refused connect, without limit', async () => {
    const m = tcp();
    const done = m.connect();
    transport.last.reject(new Error('ECONNREFUSED'));
    // A refused connect still resolves its promise; the failure shows only in the state and
    // through `onConnectionError`.
    await done;
    expect(m.state).toBe('waitingToRetry');
    expect(errors).toEqual(['ECONNREFUSED']);
    // Here `i` is the number of openings expected after the full 10 s. For `i` = 2, 9,999 ms leave
    // one opening and the next millisecond makes the second. The loop ends with four failed
    // attempts, so the fifth is the one that connects, which gives the four "waitingToRetry"
    // entries in `states`.
    for (let i = 2; i <= 4; i++) {
      await clock.advance(9_999);
      expect(transport.openings).toHaveLength(i - 1);
      await clock.advance(1);
      expect(transport.openings).toHaveLength(i);
      expect(m.state).toBe('connecting');
      transport.last.reject(new Error('ECONNREFUSED'));
      await flushMicrotasks();
    }
    await clock.advance(10_000);
    transport.last.resolve();
    await flushMicrotasks();
    expect(m.state).toBe('connected');
    expect(states).toEqual(['connecting', 'waitingToRetry', 'connecting', 'waitingToRetry', 'connecting', 'waitingToRetry', 'connecting', 'waitingToRetry', 'connecting', 'connected']);
  });

  it('times out a hanging connect and closes its socket when it arrives late', async () => {
    const m = tcp();
    const done = m.connect();
    // This uses up the connect timeout, which is as long as the retry wait. The second opening
    // therefore comes 20 s after the first, and the late socket must neither be adopted nor
    // disturb that wait.
    await clock.advance(10_000);
    await done;
    expect(m.state).toBe('waitingToRetry');
    expect(errors).toEqual(['Socket connection timed out']);
    const late = transport.openings[0].resolve();
    await flushMicrotasks();
    expect(late.closed).toBe(true);
    expect(m.state).toBe('waitingToRetry');
    await clock.advance(10_000);
    expect(transport.openings).toHaveLength(2);
  });

  it('closes the late socket of an attempt ended by disconnect, changing nothing', async () => {
    const m = tcp();
    const done = m.connect();
    m.disconnect();
    // `disconnect()` has to settle the pending `connect()` promise itself, since the opening is
    // still unresolved at this point.
    await done;
    const late = transport.last.resolve();
    await flushMicrotasks();
    expect(late.closed).toBe(true);
    expect(m.state).toBe('disconnected');
    // Long enough for several 10 s retry waits, so a retry left scheduled would show as a second
    // opening.
    await clock.advance(60_000);
    expect(transport.openings).toHaveLength(1);
  });

  it('joins an attempt under way and completes at once when connected', async () => {
    const m = tcp();
    const a = m.connect();
    const b = m.connect();
    expect(transport.openings).toHaveLength(1);
    transport.last.resolve();
    await Promise.all([a, b]);
    let settled = false;
    // A flag is used instead of an await, so that a `connect()` which wrongly waited would fail
    // the assertion and not hang the test.
    void m.connect().then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(true);
    expect(transport.openings).toHaveLength(1);
  });

  it('fails the connection when the stream ends or errs, and ignores the old socket afterwards', async () => {
    const m = tcp();
    const received: string[] = [];
    m.onRigMessage = (c) => received.push(c);
    const first = await connected(m);
    first.end();
    await flushMicrotasks();
    expect(m.state).toBe('waitingToRetry');
    expect(first.closed).toBe(true);
    // A stream that ends reports no error, while the one that fails further down passes its error
    // on. Both lead to the retry wait.
    expect(errors).toEqual([]);
    first.receive('AF1');
    await flushMicrotasks();
    expect(received).toEqual([]);
    await clock.advance(10_000);
    const second = transport.last.resolve();
    await flushMicrotasks();
    second.fail(new Error('ECONNRESET'));
    await flushMicrotasks();
    expect(errors).toEqual(['ECONNRESET']);
    expect(m.state).toBe('waitingToRetry');
  });

  it('reports each change of state once', async () => {
    const m = tcp();
    await connected(m);
    m.disconnect();
    m.disconnect();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
  });
});

describe('queue', () => {
  it('keeps the order of commands sent while offline across failed attempts, and sends each once', async () => {
    const m = tcp();
    // Sending while offline starts the connect by itself, which is why `transport.last` exists
    // below without a call to `connect()`.
    void m.sendPayload('#A*');
    void m.sendPayload('#B*');
    transport.last.reject(new Error('down'));
    await flushMicrotasks();
    void m.sendPayload('#C*'); // cancels the retry wait and tries at once
    expect(transport.openings).toHaveLength(2);
    const socket = transport.last.resolve();
    await flushMicrotasks();
    expect(socket.written).toEqual(['#A*', '#B*', '#C*']);
    expect(m.pendingPayloads).toEqual([]);
    await m.sendPayload('#D*');
    expect(socket.written).toEqual(['#A*', '#B*', '#C*', '#D*']);
  });

  it('keeps an entry whose write failed during the flush, and sends it on the next connection', async () => {
    const m = tcp();
    void m.sendPayload('#A*');
    void m.sendPayload('#B*');
    const bad = new FakeSocket();
    bad.failWrites = true;
    transport.last.resolve(bad);
    await flushMicrotasks();
    expect(m.state).toBe('waitingToRetry');
    // The failed flush leaves both entries queued in their old order, so the next connection
    // starts again from "#A*".
    expect(m.pendingPayloads).toEqual(['#A*', '#B*']);
    await clock.advance(10_000);
    const good = transport.last.resolve();
    await flushMicrotasks();
    expect(good.written).toEqual(['#A*', '#B*']);
  });

  it('disconnect drops queued commands but keeps the always-delivered ones, in order', async () => {
    const m = tcp();
    void m.sendPayload('#on*');
    void m.sendPayload('#off*', { survivesDisconnect: true });
    void m.sendPayload('#light*');
    m.disconnect();
    expect(m.pendingPayloads).toEqual(['#off*']);
    // This makes a new opening; the one begun by the first send was abandoned by `disconnect()`
    // and is never resolved here.
    void m.connect();
    const socket = transport.last.resolve();
    await flushMicrotasks();
    expect(socket.written).toEqual(['#off*']);
  });

  it('loses an ordinary command whose write fails on an open link, but requeues an always-delivered one', async () => {
    const m = tcp();
    const s1 = await connected(m);
    s1.failWrites = true;
    // The await completes although the write fails, so a caller cannot learn from the promise that
    // the command was lost.
    await m.sendPayload('#lost*');
    expect(m.state).toBe('waitingToRetry');
    expect(m.pendingPayloads).toEqual([]);
    await clock.advance(10_000);
    const s2 = transport.last.resolve();
    await flushMicrotasks();
    expect(s2.written).toEqual([]);
    s2.failWrites = true;
    const openingsBefore = transport.openings.length;
    void m.sendPayload('#off*', { survivesDisconnect: true });
    await flushMicrotasks(); // the refusal comes later, like a real transport's
    expect(m.pendingPayloads).toEqual(['#off*']);
    expect(transport.openings).toHaveLength(openingsBefore + 1); // no 10-s wait for it
    const s3 = transport.last.resolve();
    await flushMicrotasks();
    expect(s3.written).toEqual(['#off*']);
  });
});

describe('heartbeat', () => {
  // The ping at 30 s arms no answer timer because no pong has been seen. Once one has arrived, the
  // ping at 60 s arms a 10 s timer: the link is still up at 69.999 s and fails at 70 s.
  it('sends "ping" every 30 s and times out only once a pong has been seen', async () => {
    const m = tcp();
    const socket = await connected(m);
    await clock.advance(30_000);
    expect(socket.written).toEqual(['ping']);
    await clock.advance(29_999); // a silent rig that never answered is left alone
    expect(m.state).toBe('connected');
    socket.receive('pong');
    await flushMicrotasks();
    await clock.advance(1); // tick at 60 s arms the answer timer
    expect(socket.written).toEqual(['ping', 'ping']);
    await clock.advance(9_999);
    expect(m.state).toBe('connected');
    await clock.advance(1);
    expect(m.state).toBe('waitingToRetry');
    expect(errors).toEqual(['Device did not answer heartbeat']);
  });

  // The tick at 30 s sets a deadline at 40 s. "AG" alone does not meet it, but the "2" at 39 s
  // completes "AG2" and does, so the link is up at 44 s. After the tick at 60 s only a lone "p"
  // arrives, and the link fails at 70 s.
  it('any complete token answers the heartbeat; a partial one does not', async () => {
    const m = tcp();
    const socket = await connected(m);
    socket.receive('PONG');
    await clock.advance(30_000);
    socket.receive('AG'); // not a token yet
    await clock.advance(9_000);
    socket.receive('2');
    await clock.advance(5_000);
    expect(m.state).toBe('connected');
    await clock.advance(16_000); // next tick at 60 s
    socket.receive('p');
    await clock.advance(10_000);
    expect(m.state).toBe('waitingToRetry');
  });

  it('a new socket starts without the pong flag', async () => {
    const m = tcp();
    const first = await connected(m);
    first.receive('pong');
    await flushMicrotasks();
    expect(m.pongSeen).toBe(true);
    first.end();
    await flushMicrotasks();
    await clock.advance(10_000);
    transport.last.resolve();
    await flushMicrotasks();
    expect(m.pongSeen).toBe(false);
    // Covers two unanswered pings on the new socket. Had the flag carried over, the first, at 30
    // s, would have failed the link at 40 s.
    await clock.advance(60_000);
    expect(m.state).toBe('connected');
  });

  it('WebSocket: once {"mcu_status":"pong"} was seen, an unanswered heartbeat fails the link too', async () => {
    const m = new SocketManagerESP32({ host: 'rig', transport });
    m.onConnectionError = (e) => errors.push((e as Error).message);
    const socket = await connected(m);
    await clock.advance(60_000);
    expect(socket.written).toEqual(['{"cmd":"ping"}', '{"cmd":"ping"}']);
    expect(m.state).toBe('connected');
    socket.receive('{"mcu_status":"pong"}');
    // Brings the clock to the tick at 90 s, the first after the pong, and the following 10 s run
    // out its answer timer.
    await clock.advance(30_000);
    await clock.advance(10_000);
    expect(m.state).toBe('waitingToRetry');
    expect(errors).toEqual(['Device did not answer heartbeat']);
  });

  it('stops the heartbeat on disconnect', async () => {
    const m = tcp();
    const socket = await connected(m);
    m.disconnect();
    expect(socket.closed).toBe(true);
    // Four heartbeat intervals pass with nothing written, and the zero timer count below shows
    // that no retry is left waiting either.
    await clock.advance(120_000);
    expect(socket.written).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
