/*
 * Wires the whole app at start-up. The slow work comes first: preferences, the record store and
 * the media sweep are awaited, and only then is a composition built around one registry and handed
 * to the register functions. Some of these return openers or viewers, which are passed as plain
 * arguments to the features that need them, so the order of the calls follows those values. The
 * picture editor, face distance, face comparison and video maker come before the media view, the
 * media view before import, and both before the archive. The navigator gets its resolver last.
 */
import { sl } from './core/services/sl';
import type { ServiceRegistry } from './core/services/service_registry';
import { Keys } from './core/services/keys';
import { createComposition, type AppComposition } from './core/services/composition';
import { appNavigator } from './core/services/navigator';
import { routeResolver } from './core/services/router';
import type { PreferenceStore } from './platform/preferences/preference_store';
import { SharedPrefService } from './core/services/shared_pref_service';
import { DialogManagerImpl } from './core/components/dialog_manager';
import { SettingManager } from './core/utils/setting_manager';
import { registerRigLink } from './core/utils/socket/register_rig_link';
import { setFilesLayer, type BoxFilesLayer } from './platform/files/files';
import { registerImageCodec } from './platform/image/register_image_codec';
import { registerFaceDetection } from './platform/face_detection/register_face_detection';
import type { GalleryPicker } from './platform/gallery/gallery';
import type { GallerySaver } from './platform/gallery/gallery_saver';
import { WebGalleryPicker } from './platform/gallery/web_gallery';
import { WebGallerySaver } from './platform/gallery/web_gallery_saver';
import { registerFaceCompare } from './features/face_compare/face_compare_injection';
import type { ShareLayer } from './platform/share/share';
import { createWebShareLayer } from './platform/share/web_share';
import { damagedBoxes, openRecordStore, registerRecordStore, runStartupMediaSweep } from './features/home/data/home_record_store';
import { registerStorageNotices } from './features/storage_notices/storage_notices_injection';
import { registerTheme } from './features/theme/theme_injection';
import { registerLanguage } from './features/language/language_injection';
import { registerUser } from './features/user/user_injection';
import { registerSplash } from './features/splash/splash_injection';
import { registerLogin } from './features/login/login_injection';
import { registerChangePassword } from './features/change_password/change_password_injection';
import { registerSettings } from './features/setting/setting_injection';
import { registerFocalLength, registerHome } from './features/home/home_injection';
import { registerMediaView } from './features/media_view/media_view_injection';
import { registerPictureEditor } from './features/picture_editor/picture_editor_injection';
import { registerFaceDistance } from './features/face_distance/face_distance_injection';
import { registerImport } from './features/import/import_injection';
import { registerArchive } from './features/dashboard/archive_injection';
import { registerBackup } from './features/backup/backup_injection';
import { registerChart } from './features/chart/chart_injection';
import { registerVideoMaker } from './features/video_maker/video_maker_injection';
import { createScreenServices, ScreenKeys, type ScreenServices } from './platform/screen/screen_services';

/** The platform layers start-up hands to the features; tests and the Android build pass their own. */
export interface PlatformLayers {
  /**
   * A function, like share and screen, so a picker is made only when a feature asks for one; the
   * gallery saver is a ready instance instead.
   */
  galleryPicker: () => GalleryPicker;
  gallery: GallerySaver;
  share: () => ShareLayer;
  /** Wake lock, orientation and status bar: the chart screen turns the orientation through it. */
  screen: () => ScreenServices;
}

export interface InitOptions {
  openPreferences: () => Promise<PreferenceStore>;
  /**
   * Used twice by init: as the shared files layer, and as the argument the record store is opened
   * with.
   */
  filesLayer: BoxFilesLayer;
  /**
   * The shared sl is used when this is absent; a caller that passes its own registry keeps its
   * registrations apart from it.
   */
  registry?: ServiceRegistry;
  /**
   * Layers left out are filled in from webLayers.
   */
  platform?: Partial<PlatformLayers>;
}

/**
 * A function rather than a constant, so importing this module constructs nothing and each init
 * gets its own set.
 */
const webLayers = (): PlatformLayers => ({
  galleryPicker: () => new WebGalleryPicker(),
  gallery: new WebGallerySaver(),
  share: () => createWebShareLayer(),
  screen: () => createScreenServices(),
});

/**
 * The foundation: the preference store, the dialog manager, the preference service, theme,
 * language and profile, and the three screens of the way in (splash, login, password change).
 */
export function registerFoundation(app: AppComposition, prefs: PreferenceStore): void {
  const { registry } = app;
  // The store is already open here, because opening it is asynchronous; the factory only hands
  // back that instance.
  registry.registerLazySingleton(Keys.PreferenceStore, () => prefs);
  registry.registerLazySingleton(Keys.DialogManager, () => new DialogManagerImpl());
  // The store is looked up by key inside the factory, so it is resolved when the service is built,
  // not while registering.
  registry.registerLazySingleton(Keys.SharedPrefService, () => new SharedPrefService(registry.get(Keys.PreferenceStore)));
  registerTheme(app);
  registerLanguage(app);
  registerUser(app);
  registerSplash(app);
  registerLogin(app);
  registerChangePassword(app);
}

/**
 * Start-up: opens the preference store and the boxes, runs the media sweep, then lets every
 * feature register its rows, routes, side-menu entries and splash steps, in this order. The
 * whole app's wiring is this function.
 */
export async function init(options: InitOptions): Promise<AppComposition> {
  const registry = options.registry ?? sl;
  // The later spread wins: passing only share replaces share and keeps the other three web layers.
  // Leave a layer out rather than passing undefined, which would overwrite the default.
  const platform = { ...webLayers(), ...options.platform };
  const prefs = await options.openPreferences();
  // Set before the record store opens and the sweep runs, so whatever they do through the shared
  // files module meets this layer.
  setFilesLayer(options.filesLayer);
  const opened = await openRecordStore(options.filesLayer);
  // Last await of start-up. If this or an earlier one rejects, init rejects before anything is
  // registered; the rest runs in one synchronous stretch.
  const media = await runStartupMediaSweep(opened);

  const app = createComposition(registry);
  registerRecordStore(registry, opened);
  registerFoundation(app, prefs);
  registerStorageNotices(app, { damaged: damagedBoxes(opened), media });
  // The settings' splash step loads them into SettingManager before the splash decides.
  registerSettings(app);
  registerHome(app);
  registerFocalLength(app);
  // Passed as a function so that isWall is read at the time of asking; a value taken here would
  // predate the splash step that loads the settings.
  registerRigLink(registry, { isWall: () => SettingManager().settingsModel.isWall });
  registerImageCodec(registry);
  registerFaceDetection(registry);
  // platform.screen is already a factory, so it is registered as it is, without a wrapping arrow.
  registry.registerLazySingleton(ScreenKeys.ScreenServices, platform.screen);

  const pictureEditor = registerPictureEditor(app);
  const faceDistance = registerFaceDistance(app, { gallery: platform.gallery });
  const faceCompare = registerFaceCompare(app);
  // No createRunner is given, so the video maker falls back to its browser FFmpeg runner.
  const videoMaker = registerVideoMaker(app, { share: platform.share, picker: platform.galleryPicker });
  const mediaView = registerMediaView(app, {
    gallery: platform.gallery,
    openVideoMaker: videoMaker.openVideoMaker,
    renderComparison: faceCompare.renderComparison,
    openPictureEditor: pictureEditor.openPictureEditor,
    openFacialRatios: faceDistance.openFacialRatios,
  });
  const imports = registerImport(app, { picker: platform.galleryPicker, viewers: mediaView.pickedViewers });
  registerArchive(app, {
    openMediaView: mediaView.openMediaView,
    renderSearchMediaView: mediaView.renderSearchMediaView,
    openImport: imports.openImport,
    gallery: platform.gallery,
  });
  registerChart(app);
  registerBackup(app, { share: platform.share });

  // Must follow the last register call, since features add their routes to the composition while
  // registering.
  appNavigator.setResolver(routeResolver(app.routes));
  return app;
}
