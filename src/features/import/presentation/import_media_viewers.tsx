import { Key } from '../../../core/services/service_registry';
import { openPickedImage, openPickedVideo } from '../../media_view/viewer_pages';

/** How a tapped tile opens its picked file, given the address the picker gave for it. */
export interface ImportViewers {
  openImage: (address: string) => Promise<unknown>;
  /** The video page on the file where it lies (outside the managed picture folder). */
  openVideo: (address: string) => Promise<unknown>;
}

export const ImportViewersKey = new Key<ImportViewers>('ImportViewers');

/** The single-picture viewer and the video page, pushed as plain pages; the video does not start by itself. */
export const plainImportViewers: ImportViewers = {
  openImage: openPickedImage,
  openVideo: openPickedVideo,
};
