/*
 * Shows the available languages as tappable cards and marks the current one. A tap sends the code
 * to AppLanguageBloc; the new state comes back through useBloc, redraws the list and moves the
 * check mark. The page keeps no selection of its own.
 */
import type { ReactNode } from 'react';
import { useBloc } from '../../../core/bloc/react';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { CheckMark } from '../../../core/components/check_mark';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import { getLanguageList } from '../data/app_language_model';
import { SetAppLanguageEvent } from './app_language_bloc';

/**
 * The cards come from the constant getLanguageList, not from the bloc's state, whose model has
 * empty names when it was built from a code alone.
 */
export function LanguageListWidget(): ReactNode {
  const bloc = sl.get(Keys.AppLanguageBloc);
  const state = useBloc(bloc);
  const app = useAppProvider();
  return (
    <div role="list">
      {getLanguageList.map((lang) => {
        // Compares codes because names may be empty: with state code en, the fa card gets false
        // and the en card true.
        const selected = lang.code === state.languageCode;
        return (
          <div
            key={lang.code}
            role="listitem"
            aria-selected={selected}
            className="choice-card"
            onClick={() => {
              log(lang.code);
              void bloc.add(new SetAppLanguageEvent(lang.code));
            }}
          >
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <MyText text={lang.englishName} size={17} weight={500} color={app.isDark ? 'var(--body-large)' : 'grey'} />
              <MyText text={lang.nativeName} size={13} weight={500} color={app.isDark ? 'var(--hint)' : 'rgb(170, 170, 170)'} />
            </div>
            <CheckMark visible={selected} />
          </div>
        );
      })}
    </div>
  );
}

export function LanguagePage(): ReactNode {
  return (
    <div className="screen">
      <SettingToolBarWidget title={t('زبان', 'Language')} />
      <LanguageListWidget />
    </div>
  );
}
