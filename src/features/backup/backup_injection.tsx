import type { AppComposition } from '../../core/services/composition';
import type { ShareLayer } from '../../platform/share/share';
import { MenuPlace, pushAfter } from '../drawer/presentation/side_menu_table';
import { joinPath } from '../../core/utils/paths';
import { lazyScreen } from '../../core/components/lazy_screen';
import { BACKUP_SUBFOLDERS, BackupKeys, DEFAULT_DEVICE_DIRECTORY } from './backup_keys';

/** The backup screen and the archive writer, fetched when the screen is first opened. */
const BackupScreen = lazyScreen(() => import('./presentation/backup_screen').then((m) => m.BackupScreen));

/** The backup screen, its share layer and its side-menu entry. */
export function registerBackup(app: AppComposition, options: { share: () => ShareLayer }): void {
  app.registry.registerLazySingleton(BackupKeys.ShareLayer, options.share);
  app.routes.add('/backup-screen', () => <BackupScreen />);
  app.menu.provide(MenuPlace.backup, pushAfter(200, '/backup-screen'));
  // An archive the app left behind when it stopped mid-save (a browser download, a copy into the
  // device's Download folder) must not stay in its own storage as a second copy of every record.
  app.splash.add('backup-staged-archives', () => void options.share().removeStagedArchives?.(joinPath(DEFAULT_DEVICE_DIRECTORY, ...BACKUP_SUBFOLDERS)));
}
