import { Capacitor } from '@capacitor/core';
import { CapacitorGalleryPicker } from './capacitor_gallery_picker';
import { CapacitorGallerySaver } from './capacitor_gallery_saver';
import type { GalleryPicker } from './gallery';
import type { GallerySaver } from './gallery_saver';
import { WebGalleryPicker } from './web_gallery';
import { WebGallerySaver } from './web_gallery_saver';

/** The device media picker on Android, the browser's file chooser elsewhere. */
export function createGalleryPicker(): GalleryPicker {
  return Capacitor.isNativePlatform() ? new CapacitorGalleryPicker() : new WebGalleryPicker();
}

/** The app's album in the device gallery on Android, a download elsewhere. */
export function createGallerySaver(): GallerySaver {
  return Capacitor.isNativePlatform() ? new CapacitorGallerySaver() : new WebGallerySaver();
}
