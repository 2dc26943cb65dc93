import { Key } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import type { ShareLayer } from '../../platform/share/share';

/** Where backups go on the device: the shared downloads folder, under the app's own subfolders. */
export const DEFAULT_DEVICE_DIRECTORY = '/storage/emulated/0/Download';
export const BACKUP_SUBFOLDERS = ['Tarvo', 'Backups'] as const;

export const BackupKeys = {
  ShareLayer: new Key<ShareLayer>('ShareLayer'),
} as const;

export function backupShareLayer(): ShareLayer {
  return sl.get(BackupKeys.ShareLayer);
}
