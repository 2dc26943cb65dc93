import type { ReadOptions, ReadResult, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { clock } from '../../core/utils/clock';
import { SocketEvents, SocketTimeoutError, type RigSocket, type RigSocketListener, type TcpTransport } from './rig_socket';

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

  write(text: string): void {
    if (this.closed) throw new Error('Socket is closed');
    // The plugin's send is asynchronous: a failure ends this socket like a stream error.
    this.plugin.send({ client: this.client, data: toBase64(text), encoding: BASE64 }).catch((e: unknown) => {
      if (this.closed) return;
      this.closed = true;
      this.events.error(e);
      this.release();
    });
  }

  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }

  private release(): void {
    this.plugin.disconnect({ client: this.client }).catch(() => {});
  }
}

async function loadPlugin(): Promise<TcpPlugin> {
  return (await import('capacitor-tcp-socket')).TcpSocket;
}

/** `plugin` is the TCP plugin; tests hand in a fake of its JavaScript interface. */
export function capacitorTcpTransport(plugin: () => Promise<TcpPlugin> = loadPlugin): TcpTransport {
  return {
    async connect(host, port, timeoutMs) {
      const tcp = await plugin();
      return new Promise<RigSocket>((resolve, reject) => {
        let settled = false;
        const timer = clock.setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(new SocketTimeoutError('Socket connection timed out'));
        }, timeoutMs);
        tcp.connect({ ipAddress: host, port }).then(
          ({ client }) => {
            if (settled) {
              // The attempt was given up: this socket is nobody's.
              tcp.disconnect({ client }).catch(() => {});
              return;
            }
            settled = true;
            clock.clearTimeout(timer);
            resolve(new CapacitorTcpSocket(tcp, client));
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            clock.clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error)));
          },
        );
      });
    },
  };
}
