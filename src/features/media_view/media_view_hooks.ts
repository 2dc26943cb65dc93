import type { ReactNode } from 'react';
import type { Session } from '../home/domain/entities/session';

/**
 * Screens the media view opens or embeds that live in other features. Each stays null (or false)
 * until its feature sets it; the footer button or area that needs it is not shown.
 */
export const mediaViewHooks: {
  /** Share: the video maker for the whole session. */
  openVideoMaker: ((session: Session) => void | Promise<unknown>) | null;
  /** Image Processing: the picture editor for a managed picture path. */
  openPictureEditor: ((managedPath: string) => void | Promise<unknown>) | null;
  /** Aesthetic facial ratios for a managed picture path. */
  openFacialRatios: ((managedPath: string) => void | Promise<unknown>) | null;
  /** The face-cropped comparison of two managed paths; without it a plain before/after slider is shown. */
  renderComparison: ((after: string, before: string, key: string) => ReactNode) | null;
  /** True once the search state holder is given a device gallery; the Save in gallery buttons show only then. */
  galleryAvailable: boolean;
} = {
  openVideoMaker: null,
  openPictureEditor: null,
  openFacialRatios: null,
  renderComparison: null,
  galleryAvailable: false,
};
