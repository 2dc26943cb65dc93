import type { AppComposition } from '../../core/services/composition';
import { appNavigator } from '../../core/services/navigator';
import { Key } from '../../core/services/service_registry';
import { FaceDetectionKey } from '../../platform/face_detection/face_detection';
import { files } from '../../platform/files/files';
import type { GallerySaver } from '../../platform/gallery/gallery_saver';
import { ImageCodecKey } from '../../platform/image/image';
import { createPermissions, type Permissions } from '../../platform/permissions/permissions';
import type { FaceDistanceServices } from './face_distance_controller';
import { lazyScreen } from '../../core/components/lazy_screen';

/** The facial-ratio screen, fetched when it is first opened. */
const FaceDistanceOverlay = lazyScreen(() => import('./face_distance_overlay').then((m) => m.FaceDistanceOverlay));

export const FaceDistanceKeys = {
  Services: new Key<FaceDistanceServices>('FaceDistanceServices'),
} as const;

export interface FaceDistanceOptions {
  /** The device gallery the annotated picture goes to; without one the screen offers no save. */
  gallery?: GallerySaver;
  permissions?: () => Permissions;
}

export interface FaceDistanceOpeners {
  /** Opens the facial-ratio screen for a picture's managed path; settles when the screen closes. */
  openFacialRatios(managedPath: string): Promise<unknown>;
}

/** The facial-ratio screen's row (its platform services, read when a screen opens) and its opener. */
export function registerFaceDistance(app: AppComposition, options: FaceDistanceOptions = {}): FaceDistanceOpeners {
  const { registry } = app;
  const permissions = options.permissions ?? createPermissions;
  registry.registerFactory(FaceDistanceKeys.Services, () => ({
    files: files(),
    codec: registry.get(ImageCodecKey),
    detection: registry.get(FaceDetectionKey),
    gallery: options.gallery ?? null,
    permissions: permissions(),
  }));
  return {
    openFacialRatios: (managedPath) => {
      const services = registry.get(FaceDistanceKeys.Services);
      return appNavigator.pushPage(() => <FaceDistanceOverlay path={managedPath} services={services} />);
    },
  };
}
