import { createElement } from 'react';
import { appNavigator } from '../../core/services/navigator';
import { delay } from '../../core/utils/clock';
import { Icons } from '../../core/components/font_icon';
import { addDrawerItem, drawerItems } from '../drawer/presentation/app_drawer_widget';
import type { HomeBloc } from '../home/presentation/bloc/home_bloc';
import { SetInitialDataEvent } from '../home/presentation/bloc/home_event';
import { Session } from '../home/domain/entities/session';
import { SearchPage } from '../search/presentation/search_page';

/** Item number the side menu reports to the capture screen to open the archive. */
export const ARCHIVE_MENU_ITEM = 0;

/** The side-menu entries Archive and Search, at their places in the menu (added once). */
export function registerArchiveMenuItems(): void {
  const add = (order: number, item: Parameters<typeof addDrawerItem>[1]) => {
    if (!drawerItems.some((d) => d.order === order)) addDrawerItem(order, item);
  };
  add(1, {
    fa: 'بایگانی',
    en: 'Archive',
    icon: Icons.archive,
    // The capture screen opens the archive itself, so that a session handed back reaches its HomeBloc.
    action: async (onItem) => {
      await delay(1000);
      onItem(ARCHIVE_MENU_ITEM);
    },
  });
  add(3, {
    fa: 'کاوش',
    en: 'Search',
    icon: Icons.search,
    action: async () => {
      await delay(200);
      await openSearchScreen();
    },
  });
}

/** Pushes the search screen as a plain page with its own new `SearchBloc`. */
export function openSearchScreen(): Promise<unknown> {
  return appNavigator.pushPage(() => createElement(SearchPage));
}

/**
 * The capture screen's way into the archive: a session chosen there with Continue goes to the
 * capture state holder to have its after half captured.
 */
export async function openArchiveFromCapture(bloc: HomeBloc): Promise<Session | undefined> {
  const chosen = await appNavigator.push('/dashboard-screen');
  if (!(chosen instanceof Session)) return undefined;
  await bloc.add(new SetInitialDataEvent(chosen));
  return chosen;
}
