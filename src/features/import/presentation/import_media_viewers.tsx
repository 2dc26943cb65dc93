import { Key } from '../../../core/services/service_registry';

/** How a tapped tile opens its picked file, given the address the picker gave for it. */
export interface ImportViewers {
  openImage: (address: string) => Promise<unknown>;
  /** The video page on the file where it lies (outside the managed picture folder). */
  openVideo: (address: string) => Promise<unknown>;
}

export const ImportViewersKey = new Key<ImportViewers>('ImportViewers');

