/*
 * Shows the language setting as a radio group of cards and hands a choice to the language bloc.
 * The list takes the bloc from the service registry and re-renders on its state, keeping no
 * selection of its own. Picking a card only adds an event, so the check mark moves once the bloc's
 * state carries the new code.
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

/** A language's name in that language, so a screen reader reads it in the right voice. */
function LangText({ lang, text, size, color }: { lang: string; text: string; size: number; color: string }): ReactNode {
  // Only `fa` is laid out right to left. Another right-to-left language has to be added to both
  // tests here, the span's and the text's.
  return (
    <span lang={lang} dir={lang === 'fa' ? 'rtl' : 'ltr'}>
      <MyText text={text} size={size} weight={500} color={color} style={{ direction: lang === 'fa' ? 'rtl' : 'ltr' }} />
    </span>
  );
}

export function LanguageListWidget(): ReactNode {
  const bloc = sl.get(Keys.AppLanguageBloc);
  const state = useBloc(bloc);
  const app = useAppProvider();
  return (
    <div role="radiogroup" aria-label={t('زبان', 'Language')}>
      {getLanguageList.map((lang) => {
        // Selection is matched by code alone; a state code that is not in the list leaves every
        // radio unchecked.
        const selected = lang.code === state.languageCode;
        return (
          <label key={lang.code} className="choice-card">
            <input
              type="radio"
              className="visually-hidden"
              name="app-language"
              checked={selected}
              onChange={() => {
                log(lang.code);
                // The handler does not wait for the event. The radio is controlled by `checked`,
                // so it follows the bloc's state and not the click itself.
                void bloc.add(new SetAppLanguageEvent(lang.code));
              }}
            />
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <LangText lang="en" text={lang.englishName} size={17} color={app.isDark ? 'var(--body-large)' : 'rgb(112, 112, 112)'} />
              <LangText lang={lang.code} text={lang.nativeName} size={13} color={app.isDark ? 'var(--hint)' : 'rgb(170, 170, 170)'} />
            </div>
            <CheckMark visible={selected} />
          </label>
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
