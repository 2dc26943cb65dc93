/*
 * Opens raw TCP connections and presents each one as a RigSocket. During a connect, the 'connect'
 * event, the 'error' event and a timer race; whichever comes first disarms the others, so a socket
 * is either handed over or destroyed. After the handover the stream's events flow into
 * SocketEvents, which holds them until the first listener subscribes.
 */
import { connect as netConnect, type Socket } from 'node:net';
import { clock } from '../../core/utils/clock';
import { SocketEvents, SocketTimeoutError, type RigSocket, type RigSocketListener, type TcpTransport } from './rig_socket';

/** TCP over node:net (tests, benchmarks and the tools). */
class NodeTcpSocket implements RigSocket {
  private readonly events = new SocketEvents();
  private failed = false;

  constructor(private readonly socket: Socket) {
    // A Buffer may be a slice of a larger pool, so offset and length are needed to expose this
    // chunk's bytes alone. It is a view, not a copy.
    socket.on('data', (chunk: Buffer) => this.events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    socket.on('end', () => this.events.end());
    socket.on('error', (error) => {
      this.failed = true;
      this.events.error(error);
    });
    // A close without 'end' (reset, destroy by the peer) still ends the stream.
    socket.on('close', () => {
      // Node emits 'close' after 'error' too; the flag keeps a failure from being followed by an
      // end.
      if (!this.failed) this.events.end();
    });
  }

  write(text: string): Promise<void> {
    if (this.socket.destroyed || !this.socket.writable) return Promise.reject(new Error('Socket is closed'));
    return new Promise<void>((resolve, reject) => {
      this.socket.write(Buffer.from(text, 'utf8'), (error) => (error ? reject(error) : resolve()));
    });
  }

  listen(listener: RigSocketListener): () => void {
    return this.events.listen(listener);
  }

  close(): void {
    this.socket.destroy();
  }
}

export const nodeTcpTransport: TcpTransport = {
  connect(host, port, timeoutMs) {
    return new Promise<RigSocket>((resolve, reject) => {
      const socket = netConnect({ host, port });
      socket.setNoDelay(true);
      const onError = (error: Error) => {
        clock.clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = clock.setTimeout(() => {
        socket.off('error', onError);
        // Destroying may still surface an error, and an 'error' event without a listener would be
        // thrown.
        socket.on('error', () => {});
        socket.destroy();
        reject(new SocketTimeoutError('Socket connection timed out'));
      }, timeoutMs);
      socket.once('error', onError);
      socket.once('connect', () => {
        clock.clearTimeout(timer);
        // The handlers are swapped within one synchronous callback, so no error can fall between
        // them.
        socket.off('error', onError);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
};
