import type { RigSocket, RigSocketData, WebSocketTransport } from '../../../platform/socket/rig_socket';
import { SocketConnection } from './socket_connection';

export interface SocketManagerESP32Options {
  /** The rig's address on its own access point (the same setting as the TCP model's). */
  host: string;
  /** 81 on the rig; other values only for development and tests. */
  port?: number;
  transport: WebSocketTransport;
}

export class RigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RigFormatError';
  }
}

/**
 * The WebSocket link of the "Nimbus Wall" model: one JSON object per frame,
 * {"cmd": …} out and {"mcu_status": …} in.
 *
 * A browser cannot send protocol pings, so once the rig has answered a
 * heartbeat with "pong" on a connection this link, too, gives each later
 * heartbeat 10 s to be answered.
 */
export class SocketManagerESP32 extends SocketConnection {
  static readonly defaultPort = 81;

  readonly url: string;
  readonly pingInterval = 15_000;
  private readonly transport: WebSocketTransport;
  onRigMessage?: (status: string) => void;
  protected readonly heartbeatPayload = JSON.stringify({ cmd: 'ping' });

  constructor(options: SocketManagerESP32Options) {
    super(10_000);
    const host = options.host.includes(':') && !options.host.startsWith('[') ? `[${options.host}]` : options.host;
    this.url = `ws://${host}:${options.port ?? SocketManagerESP32.defaultPort}`;
    this.transport = options.transport;
  }

  protected openSocket(): Promise<RigSocket> {
    return this.transport.connect(this.url, { pingIntervalMs: this.pingInterval });
  }

  /** Keys in insertion order, no blanks. */
  send(map: Record<string, unknown>, options?: { survivesDisconnect?: boolean }): Promise<void> {
    return this.sendPayload(JSON.stringify(map), options);
  }

  handleMessage(data: RigSocketData): void {
    const text = typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new RigFormatError('Expected a JSON object from ESP32');
    }
    this.markResponseReceived();
    const status = (decoded as Record<string, unknown>).mcu_status;
    if (status === undefined || status === null) return;
    if (typeof status !== 'string') throw new RigFormatError('Expected a string mcu_status');
    const lower = status.toLowerCase();
    if (lower === 'ping') {
      void this.send({ cmd: 'pong', manual_led: true });
      return;
    }
    if (lower === 'pong') {
      this._pongSeen = true;
      return;
    }
    this.onRigMessage?.(status);
  }
}
