export * from './socket_connection_state';
export * from './socket_connection';
export * from './socket_manager';
export * from './socket_manager_esp32';
export * from './rig_commands';
export * from './rig_link';
