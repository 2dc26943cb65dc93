import { useSyncExternalStore, type ReactNode } from 'react';
import { Keys } from '../../../../core/services/keys';
import { appNavigator } from '../../../../core/services/navigator';
import { sl } from '../../../../core/services/sl';
import { delay } from '../../../../core/utils/clock';
import { CameraStreamView } from '../../../../platform/camera/camera_preview';
import type { CameraControl } from '../../../home/presentation/camera/camera_control';
import type { CaptureScreenControllers } from '../../../home/presentation/capture/capture_injection';
import { NativeCameraPreview } from '../../../home/presentation/native_camera_preview';
import { ImageSettingsScreen } from './image_settings_screen';

/** The platform camera's live preview while a controller is open, black otherwise. */
function PlatformPreview({ camera }: { camera: CameraControl }): ReactNode {
  const view = useSyncExternalStore(
    (cb) => camera.subscribe(cb),
    () => camera.getSnapshot(),
  );
  const stream = view.controller && !view.controller.isClosed ? view.controller.stream : null;
  if (!stream) return <div style={{ width: '100%', height: '100%', background: 'black' }} />;
  return <CameraStreamView stream={stream} fit="cover" testId="image-settings-platform-preview" />;
}

/** Resolves after the frame in which the capture screen dropped its own preview. */
function endOfFrame(): Promise<void> {
  return delay(0);
}

export interface OpenImageSettingsOptions {
  /** The zoom level in force; the capture state's `currentZoom` unless given. */
  zoom?: () => number;
}

/**
 * The capture screen's answer to item 8: opens the native camera settings screen over its
 * camera, applies every change live, and gives the camera back when the page closes (the saved
 * values are read back after a save). Answers whether the settings were saved.
 */
export async function openImageSettings(controllers: CaptureScreenControllers, options: OpenImageSettingsOptions = {}): Promise<boolean> {
  const camera = controllers.camera;
  const zoom = options.zoom ?? (() => sl.get(Keys.HomeBloc).state.currentZoom);
  const view = camera.getSnapshot();
  const v = camera.manualValues;
  const preview = camera.useNativeAndroidCamera ? (
    <NativeCameraPreview zoom={zoom()} exposure={v.exposure} flashMode={camera.currentFlashMode} iso={v.iso} shutterNs={v.shutterNs} aperture={v.aperture} whiteBalance={v.whiteBalance} />
  ) : (
    <PlatformPreview camera={camera} />
  );
  const saved = await appNavigator.pushPage<boolean>(() => (
    <ImageSettingsScreen
      onSettingsChanged={(exposure, iso, shutterNs, aperture, whiteBalance) => camera.applyLiveValues({ exposure, iso, shutterNs, aperture, whiteBalance })}
      preview={preview}
      onActivateCamera={async () => {
        camera.setSettingsCameraActive(true);
        await endOfFrame();
      }}
      minExposure={view.minExposureOffset}
      maxExposure={view.maxExposureOffset}
    />
  ));
  // A camera whose screen has gone ignores both (it redraws nothing).
  camera.setSettingsCameraActive(false);
  if (saved === true) camera.loadPersistedCameraSettings();
  return saved === true;
}
