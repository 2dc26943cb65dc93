import { appNavigator, type StackEntry } from '../../../core/services/navigator';
import { openArchiveFromCapture } from '../../dashboard/archive_menu';
import type { HomeBloc } from './bloc/home_bloc';

/**
 * After a save, opens the archive so it is the one archive page on the stack: every page,
 * sheet and dialog above `keep` closes first (an archive the import was opened from, and the
 * import itself). A session chosen there with Continue is continued on the capture screen.
 */
export function openOnlyArchive(bloc: HomeBloc, keep: StackEntry): Promise<unknown> {
  const entries = appNavigator.entries;
  const at = entries.indexOf(keep);
  if (at >= 0) for (const e of entries.slice(at + 1).reverse()) appNavigator.remove(e);
  return openArchiveFromCapture(bloc);
}

/** The page beneath `entry` that is not an archive page: what an archive opened after an import should lie on. */
export function pageBelowArchives(entry: StackEntry, archivePath: string): StackEntry | undefined {
  const pages = appNavigator.entries.filter((e) => e.kind === 'page');
  for (let i = pages.indexOf(entry) - 1; i >= 0; i--) if (pages[i].path !== archivePath) return pages[i];
  return undefined;
}
