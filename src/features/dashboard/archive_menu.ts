import { createElement } from 'react';
import { appNavigator } from '../../core/services/navigator';
import type { HomeBloc } from '../home/presentation/bloc/home_bloc';
import { SetInitialDataEvent } from '../home/presentation/bloc/home_event';
import { Session } from '../home/domain/entities/session';
import { SearchPage } from '../search/presentation/search_page';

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
