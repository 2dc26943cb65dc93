import { createContext, useContext, type ReactNode } from 'react';
import type { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';
import { sl } from '../services/sl';
import { Keys } from '../services/keys';
import { t } from '../../l10n/t';
import { FontIcon, Icons } from './font_icon';
import { MyText } from './my_text';
import { useSheetTitleId } from './navigator_host';

const HomeBlocContext = createContext<HomeBloc | null>(null);

/** A sheet lives in its own stack entry: it is handed its opener's `HomeBloc` and provides that same one. */
export function HomeBlocScope({ bloc, children }: { bloc: HomeBloc; children: ReactNode }): ReactNode {
  return <HomeBlocContext.Provider value={bloc}>{children}</HomeBlocContext.Provider>;
}

/** The `HomeBloc` of the surrounding scope, else the application's one. */
export function useHomeBloc(): HomeBloc {
  return useContext(HomeBlocContext) ?? sl.get(Keys.HomeBloc);
}

/** The first row of every sheet: a close icon at the start and the title in the middle. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, position: 'relative' }}>
      <button type="button" aria-label={t('بستن', 'Close')} onClick={onClose} style={{ width: 44, height: 44, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1, color: 'var(--body-large)' }}>
        <FontIcon code={Icons.close} size={24} color="var(--body-large)" />
      </button>
      <div id={useSheetTitleId()} style={{ position: 'absolute', insetInline: 48, textAlign: 'center' }}>
        <MyText text={title} size={17} weight={800} maxLines={1} overflow="ellipsis" />
      </div>
    </div>
  );
}
