/*
 * Draws the sheet in which the chart's kind, period and service types are chosen. The starting
 * values come in as props, while the choices on offer are read from the bloc's state. Kind and
 * period stay in the component until Submit, whereas the selection is kept both here and in the
 * bloc. The three lists share one `open` value, so at most one of them is unfolded. Two exported
 * pure functions hold the rule for changing the selection and the text that sums it up.
 */
import { useState, type ReactNode } from 'react';
import { ButtonWidget } from '../../../../core/components/button_widget';
import { FontIcon, Icons } from '../../../../core/components/font_icon';
import { MyText } from '../../../../core/components/my_text';
import { SheetHeader } from '../../../../core/components/bottom_sheet_home_scope';
import { useStackEntry } from '../../../../core/components/navigator_host';
import { useBloc } from '../../../../core/bloc/react';
import { useAppProvider } from '../../../../core/layouts/app_provider';
import { appNavigator } from '../../../../core/services/navigator';
import type { TypeDurationChart, TypeShowChart } from '../../../../core/utils/enums';
import { showTextDurationChart, showTextTypeChart } from '../../../../core/utils/labels';
import { log } from '../../../../core/utils/log';
import { currentLanguageCode, t } from '../../../../l10n/t';
import type { Skill } from '../../../home/domain/entities/skill';
import type { ChartBloc } from '../bloc/chart_bloc';
import { ChangeSelectedSkills, SetAndGetData } from '../bloc/chart_event';

/** Removes the service type from the selection when it is there, appends it otherwise. */
export function changeSelected(selection: readonly Skill[], skill: Skill): Skill[] {
  // Compares by reference, so the selection must hold the same `Skill` objects as the list it is
  // picked from; an equal copy would be added a second time. Both branches return a new array and
  // leave the given one unchanged. Order matters because the chart follows it: with A and B
  // selected, tapping A leaves B, and tapping A again gives B, A.
  return selection.includes(skill) ? selection.filter((s) => s !== skill) : [...selection, skill];
}

/** The closed service-type list: the selected names, `name` under Persian, else `englishName`. */
export function selectedSkillName(selection: readonly Skill[], languageCode: string): string {
  // An empty selection gives an empty text, for which the closed list shows its label instead.
  return selection.map((s) => (languageCode === 'fa' ? s.name : s.englishName)).join(', ');
}

function Label({ text }: { text: string }): ReactNode {
  return (
    <div style={{ margin: '14px 0 8px' }}>
      <MyText text={text} size={15} weight={500} />
    </div>
  );
}

/**
 * Keeps no state of its own: the parent decides through `open` whether it is unfolded and changes
 * that in `onToggle`. An empty `closed` text falls back to `placeholder`, then to `label`. The
 * children are mounted only while the list is open.
 */
function DropDown({ label, closed, placeholder, open, onToggle, children }: { label: string; closed: string; placeholder?: string; open: boolean; onToggle: () => void; children: ReactNode }): ReactNode {
  return (
    <div>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={onToggle}
        style={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', borderRadius: 8, border: '1.5px solid var(--divider)', background: 'transparent', color: 'var(--body-large)' }}
      >
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          {closed ? <MyText text={closed} size={14} weight={500} maxLines={1} overflow="ellipsis" /> : <MyText text={placeholder ?? label} size={14} weight={400} color="var(--hint)" />}
        </span>
        <FontIcon code={Icons.dropDown} size={20} color="var(--hint)" />
      </button>
      {open && (
        <div role="listbox" aria-label={label} style={{ marginTop: 6, border: '1px solid var(--divider)', borderRadius: 8, maxHeight: 220, overflowY: 'auto', background: 'var(--card)' }}>
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * `lead` is the optional icon in front of the text: the service types pass a tick box, while kinds
 * and periods show their choice by font weight alone.
 */
function Option({ text, selected, lead, onTap }: { text: string; selected: boolean; lead?: ReactNode; onTap: () => void }): ReactNode {
  return (
    <div role="option" aria-selected={selected} aria-label={text}>
      <button type="button" onClick={onTap} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, padding: '0 12px', border: 'none', background: 'transparent', textAlign: 'start' }}>
        {lead}
        <MyText text={text} size={14} weight={selected ? 600 : 400} />
      </button>
    </div>
  );
}

/**
 * Names the one unfolded list; null means that all three are closed.
 */
type OpenList = 'kind' | 'period' | 'skills' | null;

/**
 * The chart settings sheet. Its working selection starts as the chart's own, and every tap in
 * the service-type list reaches the chart state at once, so closing the sheet with its close
 * icon keeps the new selection for the next drawing; Submit sends kind, period and selection.
 */
export function ShowChartSettingWidget({ bloc, skills, typeShowChart, typeDurationChart }: { bloc: ChartBloc; skills: readonly Skill[]; typeShowChart: TypeShowChart; typeDurationChart: TypeDurationChart }): ReactNode {
  const entry = useStackEntry();
  const app = useAppProvider();
  // Used for the lists of choices only. The working values below do not follow later states of the
  // bloc.
  const state = useBloc(bloc);
  // `useState` reads its argument at the first render, so new props on an open sheet would not
  // overwrite what the user has already picked.
  const [selection, setSelection] = useState<readonly Skill[]>(skills);
  const [kind, setKind] = useState(typeShowChart);
  const [period, setPeriod] = useState(typeDurationChart);
  const [open, setOpen] = useState<OpenList>(null);
  // Removes the sheet by its own stack entry, so it does not depend on the sheet being the topmost
  // one.
  const close = () => appNavigator.remove(entry);
  // Tapping the header of the open list folds it; tapping another header switches in one step, so
  // 'kind' goes straight to 'skills'.
  const toggle = (list: OpenList) => setOpen((o) => (o === list ? null : list));

  return (
    <div className="chart-setting-sheet" style={{ padding: '8px 16px 24px' }}>
      <SheetHeader title={t('تنظیمات', 'Settings')} onClose={close} />
      <div style={{ height: 1, background: 'var(--hint)', opacity: 0.3, margin: '8px 0' }} />

      <Label text={t('روش نمایش', 'Display Method')} />
      <DropDown label={t('روش نمایش', 'Display Method')} closed={showTextTypeChart(app, kind)} open={open === 'kind'} onToggle={() => toggle('kind')}>
        {state.listTypeShowChart.map((k) => (
          <Option
            key={k}
            text={showTextTypeChart(app, k)}
            selected={k === kind}
            onTap={() => {
              log(`selectGetTypeImage: ${k}`);
              // Stays local: closing the sheet without Submit drops this choice.
              setKind(k);
              setOpen(null);
            }}
          />
        ))}
      </DropDown>

      <Label text={t('زمان', 'Time')} />
      <DropDown label={t('زمان', 'Time')} closed={showTextDurationChart(app, period)} placeholder={t('روش نمایش', 'Display Method')} open={open === 'period'} onToggle={() => toggle('period')}>
        {state.listTypeDurationChart.map((p) => (
          <Option
            key={p}
            text={showTextDurationChart(app, p)}
            selected={p === period}
            onTap={() => {
              log(`selectGetTypeImage: ${p}`);
              setPeriod(p);
              // Folds the list after one tap, since only one period can apply at a time.
              setOpen(null);
            }}
          />
        ))}
      </DropDown>

      <Label text={t('نوع خدمت', 'Service Type')} />
      <DropDown label={t('نوع خدمت', 'Service Type')} closed={selectedSkillName(selection, currentLanguageCode())} open={open === 'skills'} onToggle={() => toggle('skills')}>
        {state.listAllSkills.map((skill) => {
          // The same reference check as in `changeSelected`, so a ticked row is exactly one that
          // the next tap will remove.
          const ticked = selection.includes(skill);
          return (
            <Option
              key={skill.id}
              text={app.isFA ? skill.name : skill.englishName}
              selected={ticked}
              lead={<FontIcon code={ticked ? Icons.boxTicked : Icons.boxEmpty} size={22} color={ticked ? 'var(--primary)' : 'var(--hint)'} />}
              onTap={() => {
                // The list stays open: several service types are ticked in one go.
                const next = changeSelected(selection, skill);
                // `selection` keeps its old value until the next render, so the event below has to
                // be given `next`; sending `selection` would leave the bloc one tap behind.
                setSelection(next);
                void bloc.add(new ChangeSelectedSkills(next));
              }}
            />
          );
        })}
      </DropDown>

      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <ButtonWidget
          title={t('ثبت', 'Submit')}
          onTap={() => {
            // The spread gives the event an array of its own. The result of `add` is not awaited,
            // so the sheet closes at once while the bloc handles the event.
            void bloc.add(new SetAndGetData([...selection], period, kind));
            close();
          }}
        />
      </div>
    </div>
  );
}
