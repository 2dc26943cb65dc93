import { useEffect, useState } from 'react';
import { log } from '../../core/utils/log';
import { files } from '../../platform/files/files';

/** Media types by extension, so a video element knows what it is given. */
function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'mp4':
      return 'video/mp4';
    case 'webm':
      return 'video/webm';
    default:
      return '';
  }
}

export type FileUrl = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed'; error: string };

/** A Blob URL of the file's bytes through the files layer, revoked when the path changes or the view goes. */
export function useFileUrl(path: string | undefined): FileUrl {
  const [state, setState] = useState<{ path: string | undefined; value: FileUrl }>({ path, value: { status: 'loading' } });
  useEffect(() => {
    if (path === undefined) return;
    let alive = true;
    let made: string | null = null;
    setState({ path, value: { status: 'loading' } });
    files()
      .readFile(path)
      .then((bytes) => {
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        setState({ path, value: { status: 'ready', url: made } });
      })
      .catch((e: unknown) => {
        log(`media ${path}: ${String(e)}`);
        if (alive) setState({ path, value: { status: 'failed', error: String(e) } });
      });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // A state left from the previous path is never shown for the new one.
  return state.path === path ? state.value : { status: 'loading' };
}

/**
 * A viewer's file: through the files layer by its path, or, for a file picked from the device
 * gallery that is not in the files layer yet, straight by the address the picker gave.
 */
export function useMediaUrl(path: string, address = false): FileUrl {
  const fromFiles = useFileUrl(address ? undefined : path);
  return address ? { status: 'ready', url: path } : fromFiles;
}
