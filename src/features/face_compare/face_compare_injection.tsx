import type { ReactNode } from 'react';
import type { AppComposition } from '../../core/services/composition';
import { FaceDetectionKey } from '../../platform/face_detection/face_detection';
import { files } from '../../platform/files/files';
import { ImageCodecKey } from '../../platform/image/image';
import type { FaceCompareServices } from './face_compare_screen';
import { lazyScreen } from '../../core/components/lazy_screen';

/** The comparison, fetched when the media view first shows one. */
const FaceCompareScreen = lazyScreen(() => import('./face_compare_screen').then((m) => m.FaceCompareScreen));

export interface FaceCompareOpeners {
  /** The comparison of two managed paths, keyed so that every item gets a new one. */
  renderComparison: (after: string, before: string, key: string) => ReactNode;
}

/** The face-cropped comparison the media view embeds; it has no routes or registry rows of its own. */
export function registerFaceCompare(app: AppComposition): FaceCompareOpeners {
  const services = (): FaceCompareServices => ({ files: files(), codec: app.registry.get(ImageCodecKey), detection: app.registry.get(FaceDetectionKey) });
  return {
    renderComparison: (after, before, key) => <FaceCompareScreen key={key} after={after} before={before} services={services} />,
  };
}
