/*
 * Tests the TCP transport against a fake plugin whose connects and reads stay pending until the
 * test settles them. That lets a case decide the exact order of events, such as a connect that
 * answers after the time-out or a read that answers after close. Time moves through a manual
 * clock, and `flushMicrotasks` gives the transport a chance to react between steps. Results are
 * judged by the options the plugin was called with and by what the socket's listeners saw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectOptions, ConnectResult, DisconnectOptions, ReadOptions, ReadResult, SendOptions } from 'capacitor-tcp-socket';
import { setClock } from '../../core/utils/clock';
import { flushMicrotasks, ManualClock } from '../../../tests/support/socket_fakes';
import { capacitorTcpTransport, type TcpPlugin } from './capacitor_tcp_transport';
import { SocketTimeoutError, type RigSocketData } from './rig_socket';

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The plugin's JavaScript interface: connect answers when told, each read waits for the next chunk. */
class FakeTcpPlugin implements TcpPlugin {
  readonly calls: { method: string; options: unknown }[] = [];
  /**
   * One entry for each connect call, in order; a test settles the attempt it means by index.
   */
  readonly connects: ReturnType<typeof deferred<ConnectResult>>[] = [];
  private readonly reads: ReturnType<typeof deferred<ReadResult>>[] = [];
  /**
   * While set, each send is rejected with this value; the call is still recorded.
   */
  sendError: unknown = null;

  connect(options: ConnectOptions): Promise<ConnectResult> {
    this.calls.push({ method: 'connect', options });
    const d = deferred<ConnectResult>();
    this.connects.push(d);
    return d.promise;
  }
  send(options: SendOptions): Promise<void> {
    this.calls.push({ method: 'send', options });
    return this.sendError ? Promise.reject(this.sendError) : Promise.resolve();
  }
  read(options: ReadOptions): Promise<ReadResult> {
    this.calls.push({ method: 'read', options });
    const d = deferred<ReadResult>();
    this.reads.push(d);
    return d.promise;
  }
  disconnect(options: DisconnectOptions): Promise<{ client: number }> {
    this.calls.push({ method: 'disconnect', options });
    return Promise.resolve({ client: options.client });
  }

  /** Answers the oldest waiting read. */
  answerRead(answer: ReadResult | { rejectWith: unknown }): void {
    const d = this.reads.shift();
    // Fails the test on the spot when the transport has stopped polling, instead of leaving it to
    // hang.
    if (!d) throw new Error('no read is waiting');
    if ('rejectWith' in answer) d.reject(answer.rejectWith);
    else d.resolve(answer);
  }
  waitingReads(): number {
    return this.reads.length;
  }
  named(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }
}

let clock: ManualClock;
let plugin: FakeTcpPlugin;
/**
 * Builds a new transport on each call. A test about two attempts that share an open must keep one
 * instance, as the joining case does with `tcp`.
 */
const transport = () => capacitorTcpTransport(async () => plugin);

beforeEach(() => {
  clock = new ManualClock();
  setClock(clock);
  plugin = new FakeTcpPlugin();
});
afterEach(() => setClock(null));

/**
 * Opens a socket and collects what its listeners receive, in order, in `seen`. It settles
 * `connects[0]`, so it has to be the first connect of a test.
 */
async function connected(client = 3) {
  const pending = transport().connect('192.168.4.1', 8888, 10_000);
  // The plugin is loaded asynchronously, so `connects[0]` exists only after pending microtasks
  // have run.
  await flushMicrotasks();
  plugin.connects[0].resolve({ client });
  const socket = await pending;
  const seen: (RigSocketData | 'end' | { error: unknown })[] = [];
  socket.listen({ data: (c) => seen.push(c), end: () => seen.push('end'), error: (e) => seen.push({ error: e }) });
  await flushMicrotasks();
  return { socket, seen };
}

describe('connect', () => {
  it('opens the plugin socket at the rig address and starts reading base64 chunks', async () => {
    await connected(3);
    expect(plugin.named('connect')).toEqual([{ ipAddress: '192.168.4.1', port: 8888 }]);
    expect(plugin.named('read')).toEqual([{ client: 3, expectLen: 4096, timeout: 1, encoding: 'base64' }]);
  });

  it('gives up after its own time-out and closes the socket that arrives later', async () => {
    const pending = transport().connect('192.168.4.1', 8888, 10_000);
    // Handlers are attached before the clock moves, so the rejection is caught when it comes;
    // `outcome` then holds either the word or the error.
    const outcome = pending.then(
      () => 'connected',
      (e: unknown) => e,
    );
    // One millisecond short of the 10,000 limit; the next advance of 1 reaches it.
    await clock.advance(9_999);
    expect(plugin.named('disconnect')).toEqual([]);
    await clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(SocketTimeoutError);
    expect((error as Error).message).toBe('Socket connection timed out');

    // The plugin succeeds after the caller has given up. Nobody owns client 7 then, so it must be
    // disconnected and never read from.
    plugin.connects[0].resolve({ client: 7 });
    await flushMicrotasks();
    expect(plugin.named('disconnect')).toEqual([{ client: 7 }]);
    expect(plugin.named('read')).toEqual([]);
  });

  it('lets the next attempt join an open still under way and hands it the socket', async () => {
    const tcp = transport();
    const first = tcp.connect('192.168.4.1', 8888, 10_000).catch((e: unknown) => e);
    await clock.advance(10_000);
    expect(await first).toBeInstanceOf(SocketTimeoutError);

    const second = tcp.connect('192.168.4.1', 8888, 10_000);
    await flushMicrotasks();
    // Still a single connect call: the second attempt waits on the open that the first one
    // started.
    expect(plugin.named('connect')).toHaveLength(1);
    plugin.connects[0].resolve({ client: 4 });
    await second;
    // The late socket now has a taker, so it is kept, unlike in the case above where no one had
    // joined.
    expect(plugin.named('disconnect')).toEqual([]);
    expect(plugin.named('read')).toEqual([{ client: 4, expectLen: 4096, timeout: 1, encoding: 'base64' }]);

    // With the open finished, the next attempt opens anew.
    void tcp.connect('192.168.4.1', 8888, 10_000).catch(() => {});
    await flushMicrotasks();
    expect(plugin.named('connect')).toHaveLength(2);
  });

  it('passes the refusal of the plugin on as an error, and no timer stays behind', async () => {
    const pending = transport().connect('192.168.4.1', 8888, 10_000);
    await flushMicrotasks();
    plugin.connects[0].reject({ message: 'Connection failed: ECONNREFUSED' });
    await expect(pending).rejects.toThrow('Connection failed: ECONNREFUSED');
    // The 10-second time-out must be cancelled on a refusal too, not only on success.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('an open socket', () => {
  it('delivers decoded bytes, keeps polling through empty read time-outs, and ends at EOF', async () => {
    const { seen } = await connected();
    // Each answer settles one read, and the flush after it lets the transport ask for the next.
    // Without the flush the following `answerRead` could find no read waiting.
    plugin.answerRead({ result: btoa('pong'), encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    // An empty result means the read timed out without data; nothing is delivered, but polling
    // goes on.
    plugin.answerRead({ result: '', encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    // An answer marked utf8 is passed on as a string, while the base64 one above arrives as bytes.
    plugin.answerRead({ result: 'B21', encoding: 'utf8' as ReadResult['encoding'] });
    await flushMicrotasks();
    // The code 'EOF' makes this rejection an orderly end rather than an error.
    plugin.answerRead({ rejectWith: Object.assign(new Error('Connection closed'), { code: 'EOF' }) });
    await flushMicrotasks();

    expect(seen[0]).toEqual(new TextEncoder().encode('pong'));
    expect(seen.slice(1)).toEqual(['B21', 'end']);
    expect(plugin.waitingReads()).toBe(0);
    expect(plugin.named('disconnect')).toEqual([{ client: 3 }]);
  });

  it('reports a failed read as a stream error', async () => {
    const { seen } = await connected();
    const failure = new Error('Read failed: reset');
    // A rejection without the EOF code reaches the error listener as the same object, with no
    // 'end' after it.
    plugin.answerRead({ rejectWith: failure });
    await flushMicrotasks();
    expect(seen).toEqual([{ error: failure }]);
  });

  it('writes commands as base64 and turns a refused send into a stream error', async () => {
    const { socket, seen } = await connected();
    socket.write('#MKE03$A33*');
    await flushMicrotasks();
    expect(plugin.named('send')).toEqual([{ client: 3, data: btoa('#MKE03$A33*'), encoding: 'base64' }]);

    // The write below does not throw: the refusal comes back later through the error listener.
    // After that the socket counts as closed, so the next write throws at once.
    plugin.sendError = new Error('Send failed: broken pipe');
    socket.write('ping');
    await flushMicrotasks();
    expect(seen).toEqual([{ error: plugin.sendError }]);
    expect(() => socket.write('ping')).toThrow('Socket is closed');
  });

  it('close disconnects once and stops reading; a late read answer is dropped', async () => {
    const { socket, seen } = await connected();
    socket.close();
    socket.close();
    // This read was already waiting when the socket closed; its data must not reach the listeners.
    plugin.answerRead({ result: btoa('B21'), encoding: 'base64' as ReadResult['encoding'] });
    await flushMicrotasks();
    expect(plugin.named('disconnect')).toEqual([{ client: 3 }]);
    expect(seen).toEqual([]);
    // The late answer must not start another read either.
    expect(plugin.waitingReads()).toBe(0);
    expect(() => socket.write('ping')).toThrow('Socket is closed');
  });
});
