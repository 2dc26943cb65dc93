/** The state of one rig link. */
export const SocketConnectionState = {
  /** Initial, and after an explicit disconnect. */
  disconnected: 'disconnected',
  /** An attempt is open and its 10-s time-out runs. */
  connecting: 'connecting',
  /** The socket is open and the heartbeat runs. */
  connected: 'connected',
  /** The last attempt failed or the socket closed; the 10-s retry timer runs. */
  waitingToRetry: 'waitingToRetry',
} as const;
export type SocketConnectionState = (typeof SocketConnectionState)[keyof typeof SocketConnectionState];
