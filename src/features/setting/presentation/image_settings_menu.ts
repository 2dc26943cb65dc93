import { Icons } from '../../../core/components/font_icon';
import { delay } from '../../../core/utils/clock';
import { addDrawerItem, drawerItems } from '../../drawer/presentation/app_drawer_widget';

export { openImageSettings, type OpenImageSettingsOptions } from './image_settings/open_image_settings';

/** The item the capture screen answers by opening the native camera settings screen. */
export const IMAGE_SETTINGS_ITEM = 8;

const TITLE = 'تنظیمات تصویر';

/** Side-menu entry 4, the same Persian title in both languages (added once). */
export function registerImageSettingsMenuItem(): void {
  if (drawerItems.some((d) => d.order === 4)) return;
  addDrawerItem(4, {
    fa: TITLE,
    en: TITLE,
    icon: Icons.tune,
    action: async (onItem) => {
      await delay(200);
      onItem(IMAGE_SETTINGS_ITEM);
    },
  });
}
