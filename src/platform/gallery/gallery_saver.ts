/**
 * Saves a media file of the files layer to the device gallery (the app's album on Android, a
 * download in the browser); true when the gallery took it, false when it was refused or failed.
 */
export interface GallerySaver {
  saveImage(path: string): Promise<boolean>;
  saveVideo(path: string): Promise<boolean>;
}
