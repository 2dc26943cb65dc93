import type { ReactNode } from 'react';
import { useScopedBloc } from '../../../core/components/navigator_host';
import { ArchiveKeys } from '../../dashboard/presentation/archive_links';
import { SearchBlocScope } from './search_bloc_scope';
import { SearchScreen } from './search_screen';

/** The search as a plain page: a new `SearchBloc` from the registry, closed with the page. */
export function SearchPage(): ReactNode {
  const bloc = useScopedBloc(ArchiveKeys.SearchBloc);
  return (
    <SearchBlocScope bloc={bloc}>
      <SearchScreen />
    </SearchBlocScope>
  );
}
