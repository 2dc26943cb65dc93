/*
 * Lets the user pick the app theme from the list held in the theme bloc's state. Choosing a card
 * sends SetAppThemeEvent with that choice's mode, and the check mark moves once the bloc emits a
 * state with the new theme. The page keeps no selection of its own.
 */
import type { ReactNode } from 'react';
import { useBloc } from '../../../core/bloc/react';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { CheckMark } from '../../../core/components/check_mark';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { t } from '../../../l10n/t';
import { SetAppThemeEvent } from './app_theme_bloc';

/**
 * Keyed by the choice's index, as a Persian and English pair in the order t() takes. An index in
 * getThemeList without an entry here would make the destructuring below throw, so extend both
 * together.
 */
const labels: Record<number, [string, string]> = { 0: ['حالت پیش فرض', 'System Default'], 1: ['سفید', 'Light'], 2: ['مشکی', 'Dark'] };

export function ThemePage(): ReactNode {
  const bloc = sl.get(Keys.AppThemeBloc);
  const state = useBloc(bloc);
  const app = useAppProvider();
  return (
    <div className="screen">
      <SettingToolBarWidget title={t('رنگ پسزمینه', 'Background Color')} />
      <div style={{ height: 60 }} />
      <div role="radiogroup" aria-label={t('رنگ پسزمینه', 'Background Color')}>
        {state.getThemeList.map((choice) => {
          // Compared by index, so the choice and the current theme need not be the same object.
          const selected = choice.index === state.theme.index;
          const [fa, en] = labels[choice.index];
          return (
            <label key={choice.index} className="choice-card">
              <input type="radio" className="visually-hidden" name="app-theme" checked={selected} onChange={() => void bloc.add(new SetAppThemeEvent(choice.mode))} />
              <MyText text={t(fa, en)} size={17} weight={500} color={app.isDark ? 'var(--body-large)' : 'rgb(112, 112, 112)'} />
              <CheckMark visible={selected} />
            </label>
          );
        })}
      </div>
    </div>
  );
}
