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

/** The page global an end-to-end harness sets before the app starts; read only by builds made for those tests. */
export const TEST_RIG_GLOBAL = '__tarvoTestRig';

const validPort = (port: unknown): port is number => Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536;
const loopback = (host: unknown): host is string => host === '127.0.0.1' || host === 'localhost';
const loopbackRelay = (url: unknown): url is string => {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'ws:' || parsed.protocol === 'wss:') && loopback(parsed.hostname);
  } catch {
    return false;
  }
};

/**
 * The rig address a test harness gave the page, or null. Only loopback addresses are taken, so
 * even a build made for tests cannot be pointed at another machine.
 */
export function testRigOverride(source: unknown): RigAddress | null {
  if (!source || typeof source !== 'object') return null;
  const given = source as Partial<Record<keyof RigAddress, unknown>>;
  if (!loopback(given.host) || !validPort(given.tcpPort) || !validPort(given.wsPort)) return null;
  if (given.tcpRelayUrl !== undefined && given.tcpRelayUrl !== '' && !loopbackRelay(given.tcpRelayUrl)) return null;
  return { host: given.host, tcpPort: given.tcpPort, wsPort: given.wsPort, tcpRelayUrl: (given.tcpRelayUrl as string | undefined) ?? '' };
}

export function rigAddressFromBuild(): RigAddress {
  // A literal false in every build but the end-to-end one, so the branch is dropped from the bundle.
  if (typeof __RIG_TEST_OVERRIDE__ !== 'undefined' && __RIG_TEST_OVERRIDE__) {
    const fromTest = testRigOverride((globalThis as Record<string, unknown>)[TEST_RIG_GLOBAL]);
    if (fromTest) return fromTest;
  }
  const built = typeof __RIG_CONFIG__ === 'undefined' ? null : __RIG_CONFIG__;
  if (!built) return { ...DEFAULT_RIG_ADDRESS };
  return {
    host: built.host || DEFAULT_RIG_ADDRESS.host,
    tcpPort: Number.isInteger(built.tcpPort) && built.tcpPort > 0 ? built.tcpPort : DEFAULT_RIG_ADDRESS.tcpPort,
    wsPort: Number.isInteger(built.wsPort) && built.wsPort > 0 ? built.wsPort : DEFAULT_RIG_ADDRESS.wsPort,
    tcpRelayUrl: built.tcpRelayUrl ?? '',
  };
}
