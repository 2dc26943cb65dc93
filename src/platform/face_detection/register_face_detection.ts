import type { ServiceRegistry } from '../../core/services/service_registry';
import { FaceDetectionKey, type FaceDetection } from './face_detection';
import { createWebFaceDetection } from './web_face_detection';

/**
 * The face-detection row: one process-wide engine whose models load at the first detection
 * (or at `warmUp`), unless a test gives another.
 */
export function registerFaceDetection(registry: ServiceRegistry, detection?: () => FaceDetection): void {
  registry.registerLazySingleton(FaceDetectionKey, detection ?? (() => createWebFaceDetection()));
}
