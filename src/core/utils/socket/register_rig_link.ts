import { Key, type ServiceRegistry } from '../../services/service_registry';
import { defaultRigTransports } from '../../../platform/socket/default_transports';
import { rigAddressFromBuild } from '../../../platform/socket/rig_address';
import { RigLink } from './rig_link';
import { SocketManager } from './socket_manager';
import { SocketManagerESP32 } from './socket_manager_esp32';

let tcpManager: SocketManager | undefined;
let wsManager: SocketManagerESP32 | undefined;

/** The process-wide TCP link, made at its first use from the build's rig address. */
export function socketManager(): SocketManager {
  if (!tcpManager) {
    const address = rigAddressFromBuild();
    tcpManager = new SocketManager({ host: address.host, port: address.tcpPort, transport: defaultRigTransports(address).tcp });
  }
  return tcpManager;
}

/** The process-wide WebSocket link, made at its first use from the build's rig address. */
export function socketManagerESP32(): SocketManagerESP32 {
  if (!wsManager) {
    const address = rigAddressFromBuild();
    wsManager = new SocketManagerESP32({ host: address.host, port: address.wsPort, transport: defaultRigTransports(address).ws });
  }
  return wsManager;
}

export const RigLinkKey = new Key<RigLink>('RigLink');

/** `isWall` is the rig model of the current capture settings, read at each use. */
export function registerRigLink(registry: ServiceRegistry, options: { isWall: () => boolean }): void {
  registry.registerLazySingleton(RigLinkKey, () => new RigLink(socketManager(), socketManagerESP32(), options.isWall));
}
