/*
 * Holds the registry key for the import's gallery picker.
 */
import { Key } from '../../core/services/service_registry';
import type { GalleryPicker } from '../../platform/gallery/gallery';

export const ImportKeys = {
  GalleryPicker: new Key<GalleryPicker>('GalleryPicker'),
};
