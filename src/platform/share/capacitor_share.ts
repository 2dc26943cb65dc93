import { Share } from '@capacitor/share';
import type { ShareFileRequest, ShareLayer, ShareOutcome } from './share';

/**
 * Android: the system share sheet through the Share plugin. `uriOf` turns a files-layer path into
 * the file URI the plugin needs (the files layer knows where its paths live on the device).
 */
export function createCapacitorShareLayer(uriOf: (path: string) => Promise<string>): ShareLayer {
  return {
    async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
      try {
        const result = await Share.share({ title: request.subject, text: request.text, files: [await uriOf(request.path)], dialogTitle: request.subject });
        return result.activityType ? 'shared' : 'dismissed';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed.
        if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'dismissed';
        throw error;
      }
    },
    // The device backup is written into the shared Download folder already.
    async saveToDevice(): Promise<void> {},
  };
}
