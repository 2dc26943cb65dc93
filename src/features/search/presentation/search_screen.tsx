/*
 * Draws the search form and, below it, the media view for the result. On mount it sends the
 * patient and service lists from the home bloc to the search bloc; from then on the dropdowns show
 * the search bloc's state and send each choice back as an event. The button sends `GetData` once
 * `canSearch` holds. When the final data arrives, the form folds to make room for the result. Only
 * the folding and the search text live in this component.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import { ButtonWidget } from '../../../core/components/button_widget';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { getTime } from '../../../core/utils/date_helper';
import { StatusButton } from '../../../core/utils/enums';
import { t } from '../../../l10n/t';
import { ArchiveLinksKey } from '../../dashboard/presentation/archive_links';
import { sl } from '../../../core/services/sl';
import { ChangeSelectedPatient, ChangeSelectedSkill, ChangeSelectedTime, GetData, GetFirstData } from './bloc/search_event';
import type { SearchState } from './bloc/search_state';
import { useSearchBloc } from './search_bloc_scope';
import { SearchDropdown } from './widgets/search_dropdown';

/**
 * Pads but never cuts: `pad(4)` gives "04", `pad(3, 3)` gives "003", and `pad(123, 3)` stays
 * "123".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The Gregorian text of a moment the time list's search field matches: "2024-01-05 13:04:05.123". */
export function gregorianText(d: Date): string {
  // The month is raised by one because `getMonth` counts from 0. All parts come from the local
  // getters, so the same instant gives another text in another time zone.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Search is possible once patient, service type and time are all chosen. */
export function canSearch(s: Pick<SearchState, 'selectPatient' | 'selectSkill' | 'selectDate'>): boolean {
  // Compares with undefined, the value the state's resets write, so clearing the date or the
  // service type turns the button off again.
  return s.selectPatient !== undefined && s.selectSkill !== undefined && s.selectDate !== undefined;
}

/** Finds one session by patient, service type and capture time. */
export function SearchScreen(): ReactNode {
  const bloc = useSearchBloc();
  const state = useBloc(bloc);
  // The media view is looked up at run time instead of being imported. The renderer may be absent,
  // and then the area under the form stays empty.
  const { renderSearchMediaView } = sl.get(ArchiveLinksKey);
  const home = useHomeBloc();
  const app = useAppProvider();
  // The form starts unfolded. Folding only shrinks the grid row to 0 and makes the content inert;
  // the dropdowns stay mounted and keep their own open state.
  const [open, setOpen] = useState(true);
  // One text serves all three dropdowns, so what is typed in one also filters the lists of the
  // others.
  const [query, setQuery] = useState('');

  // getData: the first load, with the lists the capture state holder holds now.
  useEffect(() => {
    // The lists are read when the effect runs. It runs again for another bloc instance, not when
    // the lists inside the home state change later.
    void bloc.add(new GetFirstData(home.state.listPatient, home.state.listSkill));
  }, [bloc, home]);

  // Fires only on the step into success. Later state changes that leave the status at success do
  // not fold the form, so a user who unfolds it can go on working in it.
  useBlocListener(
    bloc,
    () => setOpen(false),
    (p, c) => p.getFinalDataStatus !== c.getFinalDataStatus && c.getFinalDataStatus === StatusButton.success,
  );

  // Used for both the label and the search match of a service type, so the search works on the
  // name in the language being shown.
  const skillName = (k: { name: string; englishName: string }) => (app.isFA ? k.name : k.englishName);

  // The dropdown marks its selected option by identity, so the chosen time is first looked up in
  // `state.dates` by its milliseconds and the list's own `Date` is passed on. If no date in the
  // list has that instant, the chosen date itself is passed: the label still shows it, but no
  // option is marked.
  return (
    <div className="screen search-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SettingToolBarWidget title={t('کاوش', 'Search')} />
      <div style={{ height: 50 }} />
      <div className="search-panel" style={{ margin: '0 16px', borderRadius: 16, background: 'var(--card)', overflow: 'hidden' }}>
        <button
          type="button"
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', border: 'none', background: 'transparent', color: 'var(--body-large)', cursor: 'pointer' }}
        >
          <FontIcon code={Icons.search} size={22} />
          <MyText text={t('کاوش', 'Search')} size={15} weight={600} />
        </button>
        <div style={{ display: 'grid', gridTemplateRows: open ? '1fr' : '0fr', transition: 'grid-template-rows 200ms ease' }}>
          <div style={{ overflow: 'hidden' }} inert={!open || undefined}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '0 0 16px' }}>
              <SearchDropdown
                hint={t('نام بیمار/زیباجو', 'Patient/Client Name')}
                hintIcon={Icons.person}
                items={state.listPatient}
                selected={state.selectPatient}
                itemText={(p) => p.name}
                itemKey={(p) => p.id}
                onChoose={(p) => void bloc.add(new ChangeSelectedPatient(p))}
                query={query}
                onQuery={setQuery}
              />
              <SearchDropdown
                hint={t('نوع خدمت', 'Service Type')}
                hintIcon={Icons.tune}
                items={state.skills}
                selected={state.selectSkill}
                itemText={skillName}
                itemKey={(k) => String(k.id)}
                onChoose={(k) => void bloc.add(new ChangeSelectedSkill(k))}
                query={query}
                onQuery={setQuery}
              />
              <SearchDropdown
                hint={t('زمان عکس برداری', 'Image Capture Time')}
                hintIcon={Icons.camera}
                items={state.dates}
                selected={state.selectDate === undefined ? undefined : state.dates.find((d) => d.getTime() === state.selectDate!.getTime()) ?? state.selectDate}
                itemText={getTime}
                matchText={gregorianText}
                itemKey={(d) => String(d.getTime())}
                onChoose={(d) => void bloc.add(new ChangeSelectedTime(d))}
                query={query}
                onQuery={setQuery}
              />
              <ButtonWidget
                title={t('کاوش', 'Search')}
                fontSize={14}
                height={45}
                width="80%"
                active={canSearch(state)}
                loading={state.getFinalDataStatus === StatusButton.loading}
                onTap={() => void bloc.add(new GetData())}
              />
            </div>
          </div>
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {renderSearchMediaView?.(bloc)}
      </div>
    </div>
  );
}
