/** Where the share sheet opens from: the calling screen's area on the display. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFileRequest {
  /** The file in the files layer. */
  path: string;
  mimeType: string;
  text: string;
  subject: string;
  anchor?: ShareAnchor;
}

/** `dismissed`: the sheet was closed without sharing, which is not an error. */
export type ShareOutcome = 'shared' | 'dismissed';

/**
 * Handing files to the rest of the device: the system share sheet, and saving a file where the
 * user finds it (a download in the browser; on Android the file already sits in the shared folder).
 */
export interface ShareLayer {
  /** Resolves once the share sheet has returned; fails with a clear message where sharing files is not offered. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  saveToDevice(path: string, mimeType: string): Promise<void>;
  /**
   * Where the device keeps saved files apart from the app's own (Android's shared Download
   * folder): whether saving `path` would meet a file already there, so a free name is chosen
   * against the place the file goes. Fails when the device cannot tell.
   */
  deviceFileExists?(path: string): Promise<boolean>;
  /**
   * Where the device folder of the app's own storage is only a place to build archives in before
   * they leave it (a download in the browser, a copy into Download on Android), the archives an
   * earlier run left there go; where they are the user's files this is absent.
   */
  removeStagedArchives?(folder: string): Promise<void>;
}

export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}
