/**
 * Where the rig is: its own access point's address, the two models' ports and,
 * for the browser build, the loopback relay that carries TCP. A build setting
 * (`__RIG_CONFIG__`); null under Vitest, where tests pass addresses themselves.
 */
export interface RigAddress {
  host: string;
  tcpPort: number;
  wsPort: number;
  /** ws:// address of the TCP relay; empty where TCP is native or absent. */
  tcpRelayUrl: string;
}

export const DEFAULT_RIG_ADDRESS: RigAddress = { host: '192.168.4.1', tcpPort: 8888, wsPort: 81, tcpRelayUrl: '' };

export function rigAddressFromBuild(): RigAddress {
  const built = typeof __RIG_CONFIG__ === 'undefined' ? null : __RIG_CONFIG__;
  if (!built) return { ...DEFAULT_RIG_ADDRESS };
  return {
    host: built.host || DEFAULT_RIG_ADDRESS.host,
    tcpPort: Number.isInteger(built.tcpPort) && built.tcpPort > 0 ? built.tcpPort : DEFAULT_RIG_ADDRESS.tcpPort,
    wsPort: Number.isInteger(built.wsPort) && built.wsPort > 0 ? built.wsPort : DEFAULT_RIG_ADDRESS.wsPort,
    tcpRelayUrl: built.tcpRelayUrl ?? '',
  };
}
