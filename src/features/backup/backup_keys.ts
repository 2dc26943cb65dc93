/*
 * Holds the registry key of the share layer and looks it up, so registration must come first.
 */
import { Key } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import type { ShareLayer } from '../../platform/share/share';

export const BackupKeys = {
  ShareLayer: new Key<ShareLayer>('ShareLayer'),
} as const;

export function backupShareLayer(): ShareLayer {
  return sl.get(BackupKeys.ShareLayer);
}
