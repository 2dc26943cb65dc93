import type { RigSocket, RigSocketData, TcpTransport } from '../../../platform/socket/rig_socket';
import { SocketConnection } from './socket_connection';

export interface SocketManagerOptions {
  /** The rig's address on its own access point. */
  host: string;
  /** 8888 on the rig; other values only for development and tests. */
  port?: number;
  transport: TcpTransport;
}

// Tab, LF, VT, FF, CR, space, NEL (133) and NBSP (160).
const LEADING_WHITESPACE = /^[\t\n\v\f\r \x85\xa0]+/;

function isPrefixOf(buffer: string, word: string): boolean {
  return buffer.length < word.length && word.startsWith(buffer.toLowerCase());
}

/** The TCP link of the "Corvo" model: short command strings out, three-character codes in. */
export class SocketManager extends SocketConnection {
  static readonly defaultPort = 8888;

  readonly host: string;
  readonly port: number;
  private readonly transport: TcpTransport;
  onRigMessage?: (code: string) => void;
  protected _rxBuffer = '';
  protected readonly heartbeatPayload = 'ping';

  constructor(options: SocketManagerOptions) {
    super(10_000);
    this.host = options.host;
    this.port = options.port ?? SocketManager.defaultPort;
    this.transport = options.transport;
  }

  protected openSocket(): Promise<RigSocket> {
    return this.transport.connect(this.host, this.port, this.connectTimeout);
  }

  protected override resetSocketState(): void {
    super.resetSocketState();
    this._rxBuffer = '';
  }

  /** Bytes map one to one onto characters 0-255: the rig speaks single bytes, not UTF-8. */
  handleMessage(data: RigSocketData): void {
    let chunk = '';
    if (typeof data === 'string') chunk = data;
    else for (let i = 0; i < data.length; i++) chunk += String.fromCharCode(data[i]);
    this._rxBuffer += chunk;

    let firstError: unknown;
    let failed = false;
    while (this._rxBuffer.length > 0) {
      this._rxBuffer = this._rxBuffer.replace(LEADING_WHITESPACE, '');
      const buf = this._rxBuffer;
      if (buf.length === 0) break;
      const head = buf.slice(0, 4).toLowerCase();
      if (head === 'ping' || head === 'pong') {
        this._rxBuffer = buf.slice(4);
        this.markResponseReceived();
        if (head === 'pong') this._pongSeen = true;
        else void this.sendPayload('pong');
        continue;
      }
      if (isPrefixOf(buf, 'ping') || isPrefixOf(buf, 'pong')) break;
      if (buf.length < 3) break;
      const code = buf.slice(0, 3);
      this._rxBuffer = buf.slice(3);
      this.markResponseReceived();
      // One failing handler call must not hold back the codes behind it.
      try {
        this.onRigMessage?.(code);
      } catch (e) {
        if (!failed) firstError = e;
        failed = true;
      }
    }
    if (failed) throw firstError;
  }
}
