import type { RouteDef } from '../../../core/services/route_types';
import { SettingTakeImageScreen } from './screens/setting_take_image_screen';
import { SettingTakeVideoScreen } from './screens/setting_take_video_screen';
import { TypeConnectedScreen } from './screens/type_connected_screen';
import { registerSettingMenuItems, registerSettingSplashHook } from './setting_menu';
import { registerImageSettingsMenuItem } from './image_settings_menu';

/** The capture-settings screens reached by path. */
export const settingRoutes: RouteDef[] = [
  { path: '/setting-take-image-screen', build: () => <SettingTakeImageScreen /> },
  { path: '/setting-take-video-screen', build: () => <SettingTakeVideoScreen /> },
  { path: '/type-connected-screen', build: () => <TypeConnectedScreen /> },
];

// The menu entries and the start-up load belong with the screens: wherever the route table is built, they are too.
registerSettingMenuItems();
registerImageSettingsMenuItem();
registerSettingSplashHook();
