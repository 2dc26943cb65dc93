/*
 * Registers the backup screen's share layer as a lazy singleton and hands it out, filling in the
 * browser's layer when none was registered before the first request.
 */
import { Key, type ServiceRegistry } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import type { ShareLayer } from '../../platform/share/share';
import { createWebShareLayer } from '../../platform/share/web_share';

export const BackupKeys = {
  ShareLayer: new Key<ShareLayer>('ShareLayer'),
} as const;

/** The backup screen's share layer: the browser's unless told otherwise (Android passes its own). */
export function registerBackup(registry: ServiceRegistry, options: { share?: () => ShareLayer } = {}): void {
  registry.registerLazySingleton(BackupKeys.ShareLayer, options.share ?? (() => createWebShareLayer()));
}

export function backupShareLayer(): ShareLayer {
  // A layer registered earlier stays in place, because the default is added only while the key is
  // absent.
  if (!sl.isRegistered(BackupKeys.ShareLayer)) registerBackup(sl);
  return sl.get(BackupKeys.ShareLayer);
}
