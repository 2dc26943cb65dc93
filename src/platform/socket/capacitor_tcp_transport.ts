import { SocketEvents, type RigSocket, type RigSocketListener, type TcpTransport } from './rig_socket';

/**
 * TCP on Android through capacitor-tcp-socket. The plugin has no events, so a
 * read loop polls with a short read time-out (an empty result) and turns the
 * plugin's "EOF" rejection into the end of the stream.
 */
type Plugin = typeof import('capacitor-tcp-socket').TcpSocket;

const READ_CHUNK = 4096;
const READ_TIMEOUT_S = 1;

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
    private readonly plugin: Plugin,
    private readonly client: number,
  ) {
    void this.readLoop();
  }

  private async readLoop(): Promise<void> {
    const { DataEncoding } = await import('capacitor-tcp-socket');
    while (!this.closed) {
      try {
        const r = await this.plugin.read({ client: this.client, expectLen: READ_CHUNK, timeout: READ_TIMEOUT_S, encoding: DataEncoding.BASE64 });
        if (this.closed) return;
        if (r.result) this.events.data(r.encoding === DataEncoding.UTF8 ? r.result : fromBase64(r.result));
      } catch (e) {
        if (this.closed) return;
        this.closed = true;
        if ((e as { code?: string }).code === 'EOF') this.events.end();
        else this.events.error(e);
        return;
      }
    }
  }

  write(text: string): void {
    if (this.closed) throw new Error('Socket is closed');
    // The plugin's send is asynchronous: a failure ends this socket like a stream error.
    void import('capacitor-tcp-socket').then(({ DataEncoding }) =>
      this.plugin.send({ client: this.client, data: toBase64(text), encoding: DataEncoding.BASE64 }).catch((e: unknown) => {
        if (this.closed) return;
        this.closed = true;
        this.events.error(e);
      }),
    );
  }

  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }

  close(): void {
    this.closed = true;
    this.plugin.disconnect({ client: this.client }).catch(() => {});
  }
}

export function capacitorTcpTransport(): TcpTransport {
  return {
    async connect(host, port) {
      // The link's own 10-s timer bounds the attempt; a late socket is closed by it.
      const { TcpSocket } = await import('capacitor-tcp-socket');
      const { client } = await TcpSocket.connect({ ipAddress: host, port });
      return new CapacitorTcpSocket(TcpSocket, client);
    },
  };
}
