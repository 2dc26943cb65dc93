import type { ReactNode } from 'react';
import type { Session } from '../home/domain/entities/session';
import type { GallerySaver } from '../../platform/gallery/gallery_saver';
import { Key } from '../../core/services/service_registry';

/**
 * What the media view's footer and comparison area reach in other features. Each is given by the
 * composition; a footer button whose action is absent is not shown.
 */
export interface MediaViewActions {
  /** Share: the video maker for the whole session. */
  openVideoMaker?: (session: Session) => Promise<unknown>;
  /** Image Processing: the picture editor for a managed picture path. */
  openPictureEditor?: (managedPath: string) => Promise<unknown>;
  /** Aesthetic facial ratios for a managed picture path. */
  openFacialRatios?: (managedPath: string) => Promise<unknown>;
  /** The face-cropped comparison of two managed paths; `key` changes with every item stepped to. */
  renderComparison?: (after: string, before: string, key: string) => ReactNode;
  /** The device gallery behind Save in gallery. */
  gallery?: GallerySaver;
}

export const MediaViewActionsKey = new Key<MediaViewActions>('MediaViewActions');
