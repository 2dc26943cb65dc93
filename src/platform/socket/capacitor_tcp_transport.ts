import type { ReadOptions, ReadResult, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { clock } from '../../core/utils/clock';
import { SocketEvents, SocketTimeoutError, type RigSocket, type RigSocketListener, type TcpTransport } from './rig_socket';
import { pluginMethods } from '../capacitor_plugin';

/**
 * TCP on Android through capacitor-tcp-socket. The plugin has no events, so a read loop polls
 * with a short read time-out (an empty result) and turns the plugin's "EOF" rejection into the
 * end of the stream. Its connect is a blocking socket open without a time-out of its own, so the
 * transport bounds it and closes a socket that arrives too late.
 */
export type TcpPlugin = Pick<TcpSocketPlugin, 'connect' | 'send' | 'read' | 'disconnect'>;

const READ_CHUNK = 4096;
const READ_TIMEOUT_S = 1;
// The plugin's DataEncoding values; spelled out so this module loads without the plugin.
const BASE64 = 'base64' as ReadOptions['encoding'];
const UTF8 = 'utf8' as ReadResult['encoding'];

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

class CapacitorTcpSocket implements RigSocket {
  private readonly events = new SocketEvents();
  private closed = false;
  private released = false;
  /** The last write handed to the plugin; the next one waits for its answer. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: TcpPlugin,
    private readonly client: number,
  ) {
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    while (!this.closed) {
      try {
        const r = await this.plugin.read({ client: this.client, expectLen: READ_CHUNK, timeout: READ_TIMEOUT_S, encoding: BASE64 });
        if (this.closed) return;
        if (r.result) this.events.data(r.encoding === UTF8 ? r.result : fromBase64(r.result));
      } catch (e) {
        if (this.closed) return;
        this.closed = true;
        if ((e as { code?: string }).code === 'EOF') this.events.end();
        else this.events.error(e);
        this.release();
        return;
      }
    }
  }

  /**
   * The plugin sends each call on a thread of its own, so two sends in flight may reach the rig in
   * either order: each write waits for the answer to the one before. The plugin's own answer is the
   * outcome; a refused send also ends this socket like a stream error, and every write behind it
   * is refused.
   */
  write(text: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('Socket is closed'));
    const data = toBase64(text);
    const sent = this.tail.then(() => {
      if (this.closed) throw new Error('Socket is closed');
      return this.plugin.send({ client: this.client, data, encoding: BASE64 });
    });
    this.tail = sent.then(
      () => {},
      (e: unknown) => {
        if (this.closed) return;
        this.closed = true;
        this.events.error(e);
        this.release();
      },
    );
    return sent;
  }

  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }

  /** Frees the plugin's slot for this client, once, whatever ended the socket. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    this.plugin.disconnect({ client: this.client }).catch(() => {});
  }
}

export async function loadPlugin(): Promise<TcpPlugin> {
  const { TcpSocket } = await import('capacitor-tcp-socket');
  return pluginMethods(TcpSocket, ['connect', 'send', 'read', 'disconnect']);
}

interface Waiter {
  settled: boolean;
  take(client: number): void;
  fail(error: unknown): void;
}

/**
 * `plugin` is the TCP plugin; tests hand in a fake of its JavaScript interface. The plugin opens
 * sockets one at a time on its own thread and a connect to an absent rig blocks it for as long as
 * the system allows, so a new attempt to the same address joins the open still under way instead of
 * queueing another behind it; the socket it brings goes to the attempt still waiting, or is closed.
 */
export function capacitorTcpTransport(plugin: () => Promise<TcpPlugin> = loadPlugin): TcpTransport {
  const opening = new Map<string, Set<Waiter>>();

  const open = (tcp: TcpPlugin, host: string, port: number): Set<Waiter> => {
    const key = `${host}:${port}`;
    let waiters = opening.get(key);
    if (waiters) return waiters;
    const joined = new Set<Waiter>();
    waiters = joined;
    opening.set(key, joined);
    tcp.connect({ ipAddress: host, port }).then(
      ({ client }) => {
        opening.delete(key);
        const taker = [...joined].find((w) => !w.settled);
        if (taker) taker.take(client);
        // Every attempt gave up meanwhile: this socket is nobody's.
        else tcp.disconnect({ client }).catch(() => {});
      },
      (error: unknown) => {
        opening.delete(key);
        const failure = error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error));
        for (const w of joined) if (!w.settled) w.fail(failure);
      },
    );
    return joined;
  };

  return {
    async connect(host, port, timeoutMs) {
      const tcp = await plugin();
      return new Promise<RigSocket>((resolve, reject) => {
        const waiters = open(tcp, host, port);
        const waiter: Waiter = {
          settled: false,
          take: (client) => {
            settle();
            resolve(new CapacitorTcpSocket(tcp, client));
          },
          fail: (error) => {
            settle();
            reject(error);
          },
        };
        const timer = clock.setTimeout(() => {
          if (waiter.settled) return;
          waiter.settled = true;
          reject(new SocketTimeoutError('Socket connection timed out'));
        }, timeoutMs);
        const settle = () => {
          waiter.settled = true;
          clock.clearTimeout(timer);
          waiters.delete(waiter);
        };
        waiters.add(waiter);
      });
    },
  };
}
