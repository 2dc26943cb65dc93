/*
 * Starts the app: start() builds the services, installs the platform layers, hooks up the back
 * button and renders App, or renders an error page when a step inside its try block fails. The
 * error page's retry calls start() again, so the React root and the files layer live in module
 * variables that are filled once and reused. The steps are awaited in order, so App first renders
 * after init and the back-button listener are done.
 */
import { createRoot, type Root } from 'react-dom/client';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './styles.css';
import { init } from './injection_container';
import { App } from './app';
import { sl } from './core/services/sl';
import { appNavigator } from './core/services/navigator';
import { PreferenceStore } from './platform/preferences/preference_store';
import { CapacitorPreferenceBackend } from './platform/preferences/capacitor_preference_backend';
import { createScreenServices } from './platform/screen/screen_services';
import { createPermissions } from './platform/permissions/permissions';
import { listenBackButton, exitApp } from './platform/back_button/back_button';
import { setSplashPermissions } from './features/splash/presentation/splash_screen';
import { logError } from './core/utils/log';
import { StartupErrorPage } from './startup_error_page';
import { setCameraLayer } from './platform/camera/camera';
import { WebCameraLayer } from './platform/camera/web_camera';
import { createWebFilesLayer } from './platform/files/web_files';
import type { BoxFilesLayer } from './platform/files/files';
import { createGalleryPicker, createGallerySaver } from './platform/gallery/platform_gallery';
import { createShareLayer } from './platform/share/platform_share';

let root: Root | null = null;
let filesLayer: BoxFilesLayer | undefined;

async function start(): Promise<void> {
  const container = document.getElementById('root')!;
  // React wants a single root per container, so a retry renders into the one made by the first
  // run.
  root ??= createRoot(container);
  const screen = createScreenServices();
  try {
    // The app always starts at "/", whatever the address bar says.
    sl.reset();
    // A retry hands init the same files layer instead of building a second one.
    filesLayer ??= createWebFilesLayer();
    await init({
      openPreferences: () => PreferenceStore.open(new CapacitorPreferenceBackend()),
      filesLayer,
      // The device's gallery and share sheet on Android, the browser's elsewhere.
      platform: { galleryPicker: createGalleryPicker, gallery: createGallerySaver(), share: createShareLayer, screen: () => screen },
    });
    setSplashPermissions(createPermissions);
    setCameraLayer(new WebCameraLayer());
    await screen.setOrientation('portrait');
    // Not awaited, so the first render does not wait for it.
    void screen.keepAwake();
    appNavigator.onExit = () => void exitApp();
    await listenBackButton(
      () => appNavigator.back(),
      () => void exitApp(),
    );
    // Set before the render, so App finds the navigator already at the first page.
    appNavigator.go('/');
    root.render(<App screen={screen} />);
  } catch (error) {
    logError(`start-up failed: ${String(error)}`);
    root.render(<StartupErrorPage error={error} onRetry={() => void start()} />);
  }
}

void start();
