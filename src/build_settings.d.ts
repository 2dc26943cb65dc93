/**
 * Types two global constants; the second may be null, so check it first.
 */
declare const __DEFAULT_PASSWORD_HASH__: string;
declare const __RIG_CONFIG__: { host: string; tcpPort: number; wsPort: number; tcpRelayUrl: string } | null;
