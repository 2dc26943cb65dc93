import { createContext, useContext, type ReactNode } from 'react';
import type { SearchBloc } from './bloc/search_bloc';

const SearchBlocContext = createContext<SearchBloc | null>(null);

/** Provides one `SearchBloc` to the search screen or the show-media screen and the media view inside. */
export function SearchBlocScope({ bloc, children }: { bloc: SearchBloc; children: ReactNode }): ReactNode {
  return <SearchBlocContext.Provider value={bloc}>{children}</SearchBlocContext.Provider>;
}

export function useSearchBloc(): SearchBloc {
  const bloc = useContext(SearchBlocContext);
  if (!bloc) throw new Error('this screen needs a SearchBloc above it');
  return bloc;
}
