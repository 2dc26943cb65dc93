import type { AppComposition } from '../../core/services/composition';
import type { ShareLayer } from '../../platform/share/share';
import { MenuPlace, pushAfter } from '../drawer/presentation/side_menu_table';
import { BackupKeys } from './backup_keys';
import { BackupScreen } from './presentation/backup_screen';

/** The backup screen, its share layer and its side-menu entry. */
export function registerBackup(app: AppComposition, options: { share: () => ShareLayer }): void {
  app.registry.registerLazySingleton(BackupKeys.ShareLayer, options.share);
  app.routes.add('/backup-screen', () => <BackupScreen />);
  app.menu.provide(MenuPlace.backup, pushAfter(200, '/backup-screen'));
}
