import { log } from '../../../../core/utils/log';
import { Keys } from '../../../../core/services/keys';
import { Key, type ServiceRegistry } from '../../../../core/services/service_registry';
import { RigLinkKey } from '../../../../core/utils/socket/register_rig_link';
import { createPermissions, type Permissions } from '../../../../platform/permissions/permissions';
import { CameraControl, type CameraControlDeps } from '../camera/camera_control';
import { CaptureController, type CaptureBloc } from './capture_controller';
import type { RigLink } from '../../../../core/utils/socket/rig_link';

/** The camera and the capture flow of one capture screen; made when the screen starts. */
export interface CaptureScreenControllers {
  readonly camera: CameraControl;
  readonly capture: CaptureController;
  /** The screen has gone: the capture first (it may stop a recording), then the camera. */
  dispose(): Promise<void>;
}

export type CaptureScreenDeps = Omit<CameraControlDeps, 'host'> & { host: CaptureBloc; rig: RigLink };

export function createCaptureScreenControllers(deps: CaptureScreenDeps): CaptureScreenControllers {
  const camera = new CameraControl(deps);
  const capture = new CaptureController({ bloc: deps.host, camera, rig: deps.rig, settings: deps.settings });
  return {
    camera,
    capture,
    async dispose() {
      await capture.dispose();
      await camera.dispose();
      log('dispose_main_screen');
    },
  };
}

export const CaptureScreenControllersKey = new Key<CaptureScreenControllers>('CaptureScreenControllers');

/** A new pair for every capture screen, over the application-wide `HomeBloc` and rig link. */
export function registerCapture(registry: ServiceRegistry, options: { permissions?: Permissions } = {}): void {
  const permissions = options.permissions ?? createPermissions();
  registry.registerFactory(CaptureScreenControllersKey, () =>
    createCaptureScreenControllers({ host: registry.get(Keys.HomeBloc), rig: registry.get(RigLinkKey), permissions }),
  );
}
