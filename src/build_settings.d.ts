declare const __DEFAULT_PASSWORD_HASH__: string;
declare const __RIG_CONFIG__: { host: string; tcpPort: number; wsPort: number; tcpRelayUrl: string } | null;
/** True only in the build the end-to-end suite serves: the page may then be pointed at a loopback rig. */
declare const __RIG_TEST_OVERRIDE__: boolean;
