/*
 * Puts the backup entry into the side menu; choosing it waits 200 ms and then opens the backup
 * screen.
 */
import { Icons } from '../../core/components/font_icon';
import { appNavigator } from '../../core/services/navigator';
import { delay } from '../../core/utils/clock';
import { addDrawerItem, drawerItems } from '../drawer/presentation/app_drawer_widget';

/** The side menu's "Data Backup" entry (added once). */
export function registerBackupMenuItem(): void {
  // Order 9 identifies the entry, so a repeated call adds nothing.
  if (drawerItems.some((d) => d.order === 9)) return;
  addDrawerItem(9, {
    fa: 'پشتیبان گیری اطلاعات',
    en: 'Data Backup',
    icon: Icons.archive,
    action: async () => {
      await delay(200);
      await appNavigator.push('/backup-screen');
    },
  });
}
