import { Icons } from '../../../core/components/font_icon';
import { appNavigator } from '../../../core/services/navigator';
import { delay } from '../../../core/utils/clock';
import { addDrawerItem, drawerItems } from '../../drawer/presentation/app_drawer_widget';
import { splashStartHooks } from '../../splash/presentation/splash_screen';
import { settingBloc } from '../setting_injection';
import { GetSettingEvent } from './bloc/setting_event';

/** The side-menu entries of the settings screens, at their places in the menu (added once). */
export function registerSettingMenuItems(): void {
  const add = (order: number, item: Parameters<typeof addDrawerItem>[1]) => {
    if (!drawerItems.some((d) => d.order === order)) addDrawerItem(order, item);
  };
  add(5, { fa: 'تنظیمات عکس ', en: 'Image Settings', icon: Icons.imageSettings, action: () => void appNavigator.push('/setting-take-image-screen') });
  add(6, { fa: 'تنظیمات ویدیو', en: 'Video Settings', icon: Icons.videoSettings, action: () => void appNavigator.push('/setting-take-video-screen') });
  add(8, {
    fa: 'مدل دستگاه',
    en: 'Device Model',
    icon: Icons.device,
    // The capture screen reconnects the rig link with the new model once this screen has closed.
    action: async (onItem) => {
      await delay(200);
      await appNavigator.push('/type-connected-screen');
      onItem(7);
    },
  });
}

/** The splash's load of the capture settings into `SettingManager` (added once). */
export function loadSettings(): void {
  void settingBloc().add(new GetSettingEvent());
}

export function registerSettingSplashHook(): void {
  if (!splashStartHooks.includes(loadSettings)) splashStartHooks.push(loadSettings);
}
