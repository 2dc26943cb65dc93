import { Key, type ServiceRegistry } from '../../core/services/service_registry';
import { sl } from '../../core/services/sl';
import type { GalleryPicker } from '../../platform/gallery/gallery';
import { WebGalleryPicker } from '../../platform/gallery/web_gallery';

export const ImportKeys = {
  GalleryPicker: new Key<GalleryPicker>('GalleryPicker'),
};

/** The gallery picker the import reads from; the browser's file chooser unless another is given. */
export function registerImport(registry: ServiceRegistry, picker: () => GalleryPicker = () => new WebGalleryPicker()): void {
  registry.registerLazySingleton(ImportKeys.GalleryPicker, picker);
}

/** The registered picker; should start-up not have registered one, the browser's file chooser. */
export function galleryPicker(): GalleryPicker {
  if (!sl.isRegistered(ImportKeys.GalleryPicker)) registerImport(sl);
  return sl.get(ImportKeys.GalleryPicker);
}
