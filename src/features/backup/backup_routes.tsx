import type { RouteDef } from '../../core/services/route_types';
import { registerBackupMenuItem } from './backup_menu';
import { BackupScreen } from './presentation/backup_screen';

export const backupRoutes: RouteDef[] = [{ path: '/backup-screen', build: () => <BackupScreen /> }];

// The menu entry belongs with the screen: wherever the route table is built, it is too.
registerBackupMenuItem();
