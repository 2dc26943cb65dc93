import { Icons } from '../../../core/components/font_icon';
import type { MenuAction } from '../../../core/services/composition';
import { appNavigator } from '../../../core/services/navigator';
import { delay } from '../../../core/utils/clock';

/** Item numbers the side menu reports to its owner, the capture screen. */
export const MenuItem = {
  openArchive: 0,
  focalLengthClosed: 6,
  deviceModelClosed: 7,
  openImageSettings: 8,
} as const;

/** One entry of the side menu: its place, its texts and icon, and the item it reports (if any). */
export interface SideMenuEntry {
  place: number;
  fa: string;
  en: string;
  icon: number;
  reports?: number;
}

/**
 * Every entry of the side menu, top to bottom. The features that own the screens give each place
 * its action (`SideMenuActions.provide`); a place without one is not shown.
 */
export const SIDE_MENU: readonly SideMenuEntry[] = [
  { place: 0, fa: 'حساب کاربری', en: 'Profile', icon: Icons.profile },
  { place: 1, fa: 'بایگانی', en: 'Archive', icon: Icons.archive, reports: MenuItem.openArchive },
  { place: 2, fa: 'گزارشها', en: 'Reports', icon: Icons.reports },
  { place: 3, fa: 'کاوش', en: 'Search', icon: Icons.search },
  // The same Persian title in both languages.
  { place: 4, fa: 'تنظیمات تصویر', en: 'تنظیمات تصویر', icon: Icons.tune, reports: MenuItem.openImageSettings },
  { place: 5, fa: 'تنظیمات عکس ', en: 'Image Settings', icon: Icons.imageSettings },
  { place: 6, fa: 'تنظیمات ویدیو', en: 'Video Settings', icon: Icons.videoSettings },
  { place: 7, fa: 'فاصله کانونی', en: 'Focal length', icon: Icons.focalLength, reports: MenuItem.focalLengthClosed },
  { place: 8, fa: 'مدل دستگاه', en: 'Device Model', icon: Icons.device, reports: MenuItem.deviceModelClosed },
  { place: 9, fa: 'پشتیبان گیری اطلاعات', en: 'Data Backup', icon: Icons.backup },
];

/** The place of an entry in the table, by its English title (for tests and the owners' registrations). */
export const MenuPlace = {
  profile: 0,
  archive: 1,
  reports: 2,
  search: 3,
  cameraSettings: 4,
  imageSettings: 5,
  videoSettings: 6,
  focalLength: 7,
  deviceModel: 8,
  backup: 9,
} as const;

// The menu's closing animation runs during these waits, before the next page shows.

/** Pushes the path at once, in the same turn as the menu's close. */
export const pushAtOnce =
  (path: string): MenuAction =>
  () => {
    void appNavigator.push(path);
  };

/** Waits, pushes the path, and once that page has closed reports `then` (when given). */
export const pushAfter =
  (ms: number, path: string, then?: number): MenuAction =>
  async (onItem) => {
    await delay(ms);
    await appNavigator.push(path);
    if (then !== undefined) onItem(then);
  };

/** Waits, then reports the item to the menu's owner. */
export const reportAfter =
  (ms: number, item: number): MenuAction =>
  async (onItem) => {
    await delay(ms);
    onItem(item);
  };

/** Waits, then runs the opener. */
export const openAfter =
  (ms: number, open: () => Promise<unknown>): MenuAction =>
  async () => {
    await delay(ms);
    await open();
  };
