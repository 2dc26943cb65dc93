import { toast } from 'sonner';
import type { AppComposition } from '../../core/services/composition';
import { log } from '../../core/utils/log';
import { t } from '../../l10n/t';
import { createPersistentStorage, type PersistentStorage } from '../../platform/storage/persistent_storage';
import { recordsDamageNotice, type DamagedBox, type MediaFindings } from '../home/data/home_record_store';

export const RECORDS_DAMAGED_TOAST = 'records-damaged';
export const STORAGE_NOT_PERSISTENT_TOAST = 'storage-not-persistent';

/** The refusal notice: the browser may clear the records under storage pressure; a backup protects them. */
export function storageRefusalNotice(): { title: string; description: string } {
  return {
    title: t('حافظه ماندگار داده نشد', 'Storage is not persistent'),
    description: t(
      'مرورگر اجازه حافظه ماندگار نداد و ممکن است هنگام کمبود فضا، اطلاعات و عکس‌های این برنامه را پاک کند. برای محافظت از آن‌ها مرتب از «پشتیبان گیری اطلاعات» پشتیبان بگیرید.',
      'The browser did not grant persistent storage and may clear this app\'s records and pictures when space runs low. Make backups regularly with "Data Backup" to protect them.',
    ),
  };
}

/**
 * A damage notice stays until the user closes it: it is not news to miss in three seconds. The
 * storage notice goes by itself and lets taps through, since it comes on every fresh install.
 */
function showNotice(id: string, notice: { title: string; description: string }, stays: boolean): void {
  toast.warning(notice.title, {
    id,
    description: notice.description,
    duration: stays ? Number.POSITIVE_INFINITY : 15_000,
    closeButton: stays,
    className: `notice-${id}`,
    style: { whiteSpace: 'pre-line', ...(stays ? {} : { pointerEvents: 'none' }) },
  });
}

/**
 * What start-up found about the app's storage, told once when the splash first shows: a records
 * file that was damaged (and where its unreadable bytes are kept), saved media whose sessions are
 * gone, a damaged media ledger, and a refusal of persistent
 * storage. Persistent storage is asked for at the same moment.
 */
export function registerStorageNotices(app: AppComposition, options: { damaged: readonly DamagedBox[]; media?: MediaFindings; persistence?: () => PersistentStorage }): void {
  const persistence = options.persistence ?? (() => createPersistentStorage());
  app.splash.add('storage-notices', () => {
    const damage = recordsDamageNotice(options.damaged, options.media);
    if (damage) showNotice(RECORDS_DAMAGED_TOAST, damage, true);
    const storage = persistence();
    void storage.request().then((outcome) => {
      log(`persistent_storage_is: ${outcome}`);
      // Beside a damage notice it would cover it: it waits for a later start.
      if (outcome !== 'refused' || storage.refusalShown() || damage) return;
      storage.markRefusalShown();
      showNotice(STORAGE_NOT_PERSISTENT_TOAST, storageRefusalNotice(), false);
    });
  });
}
