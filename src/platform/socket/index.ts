export * from './rig_socket';
export * from './rig_address';
export { webSocketTransport, relayTcpTransport, unavailableTcpTransport, type WebSocketConstructor, type WebSocketLike } from './websocket_transport';
