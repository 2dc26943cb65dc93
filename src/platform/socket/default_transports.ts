import { Capacitor } from '@capacitor/core';
import { capacitorTcpTransport } from './capacitor_tcp_transport';
import type { RigAddress } from './rig_address';
import type { RigTransports } from './rig_socket';
import { workerWebSocketConstructor } from './worker_websocket';
import { relayTcpTransport, unavailableTcpTransport, webSocketTransport, type WebSocketConstructor } from './websocket_transport';

/**
 * Android: the TCP plugin; browser: TCP through the loopback relay. Both use the platform
 * WebSocket, run in a worker where there is one, so a flood of frames never holds up the page.
 */
export function defaultRigTransports(address: RigAddress): RigTransports {
  const Ws = workerWebSocketConstructor() ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
  const ws = webSocketTransport(Ws);
  if (Capacitor.isNativePlatform()) return { tcp: capacitorTcpTransport(), ws };
  return { tcp: address.tcpRelayUrl ? relayTcpTransport(address.tcpRelayUrl, Ws) : unavailableTcpTransport, ws };
}
