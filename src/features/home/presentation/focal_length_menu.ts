import { Icons } from '../../../core/components/font_icon';
import { appNavigator } from '../../../core/services/navigator';
import { delay } from '../../../core/utils/clock';
import { addDrawerItem, drawerItems } from '../../drawer/presentation/app_drawer_widget';

export const FOCAL_LENGTH_PATH = '/focal-length-screen';

/** The side-menu entry of the focal-length screen; the capture screen redraws when it has closed (added once). */
export function registerFocalLengthMenuItem(): void {
  if (drawerItems.some((d) => d.order === 7)) return;
  addDrawerItem(7, {
    fa: 'فاصله کانونی',
    en: 'Focal length',
    icon: Icons.focalLength,
    action: async (onItem) => {
      await delay(200);
      await appNavigator.push(FOCAL_LENGTH_PATH);
      onItem(6);
    },
  });
}
