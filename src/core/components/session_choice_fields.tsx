/*
 * Draws the patient, service-type and capture-method choices as three drop-downs over the state of
 * one `HomeBloc`. Patient and service-type taps become bloc events, while a method tap is handed
 * to the caller. Which list is open and what was typed in the search fields is local state. Adding
 * and editing are also left to the caller through callbacks.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { useBloc } from '../bloc/react';
import { useAppProvider } from '../layouts/app_provider';
import { showTextGetTypeImage } from '../utils/labels';
import type { TypeGetImage } from '../utils/type_get_image';
import { t } from '../../l10n/t';
import type { Patient } from '../../features/home/domain/entities/patient';
import type { Skill } from '../../features/home/domain/entities/skill';
import type { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';
import { ChangeSelectedPatientEvent, ChangeSkillSelectedEvent } from '../../features/home/presentation/bloc/home_event';
import { ButtonWidget } from './button_widget';
import { FontIcon, Icons } from './font_icon';
import { Input } from './input';
import { MyText } from './my_text';

/** Patients whose name holds the typed text (case-sensitive), in list order. */
export function filterPatients(list: readonly Patient[], query: string): Patient[] {
  // An empty query is contained in every name, so the full list shows until something is typed.
  return list.filter((p) => p.name.includes(query));
}

/** A service type's name in the interface language. */
export function skillName(skill: Skill, isFA: boolean): string {
  return isFA ? skill.name : skill.englishName;
}

/**
 * Matches only the name shown in the current language, so a service type cannot be found by its
 * other name.
 */
export function filterSkills(list: readonly Skill[], query: string, isFA: boolean): Skill[] {
  return list.filter((s) => skillName(s, isFA).includes(query));
}

/** The closed service-type list: the chosen names in the order they were chosen. */
export function joinedSkillNames(selected: readonly Skill[], isFA: boolean): string {
  return selected.map((s) => skillName(s, isFA)).join(', ');
}

function Placeholder({ icon, text }: { icon: number; text: string }): ReactNode {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <FontIcon code={icon} size={20} color="var(--hint)" />
      <MyText text={text} size={14} weight={400} color="var(--hint)" maxLines={1} overflow="ellipsis" />
    </span>
  );
}

/** A drop-down: the closed box toggles an in-place list below it; `closedAction` sits in the box beside what it shows. */
function DropDown({ label, closed, closedAction, open, onToggle, children }: { label: string; closed: ReactNode; closedAction?: ReactNode; open: boolean; onToggle: () => void; children: ReactNode }): ReactNode {
  // `closedAction` is a sibling of the toggle button because buttons cannot be nested and its tap
  // must not toggle the list. The arrow is hidden from screen readers and repeats the toggle for
  // pointer users only. The children are mounted only while the list is open.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, borderRadius: 8, border: '1.5px solid var(--divider)' }}>
        <button
          type="button"
          aria-label={label}
          aria-expanded={open}
          onClick={onToggle}
          style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', padding: '0 12px', border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <span style={{ flex: 1, minWidth: 0, textAlign: 'start', overflow: 'hidden' }}>{closed}</span>
        </button>
        {closedAction}
        <span aria-hidden="true" onClick={onToggle} style={{ display: 'flex', alignSelf: 'stretch', alignItems: 'center', paddingInlineEnd: 12, cursor: 'pointer' }}>
          <FontIcon code={Icons.dropDown} size={20} color="var(--hint)" />
        </span>
      </div>
      {open && (
        <div role="listbox" aria-label={label} style={{ marginTop: 6, border: '1px solid var(--divider)', borderRadius: 8, maxHeight: 260, overflowY: 'auto', background: 'var(--card)' }}>
          {children}
        </div>
      )}
    </div>
  );
}

/**
 * The list is filtered on each change of the text, so nothing has to be submitted; Enter just
 * leaves the field.
 */
function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactNode {
  return (
    <div style={{ padding: 8 }}>
      <Input hint={t('کاوش', 'Search')} value={value} onChange={onChange} enterKeyHint="search" />
    </div>
  );
}

/**
 * The row's name is part of the label, so that a screen reader can tell the edit buttons of a list
 * apart.
 */
function EditButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label={`${t('ویرایش', 'Edit')} ${label}`} onClick={onTap} style={{ width: 36, height: 36, flex: 'none', border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <FontIcon code={Icons.edit} size={20} color="var(--primary)" />
    </button>
  );
}

/**
 * The edit button stands beside the selecting button, not inside it, so editing a row does not
 * select it as well. `lead` is drawn inside the selecting button, which makes a tick box part of
 * the tap target.
 */
function Row({ label, selected, onTap, lead, onEdit }: { label: string; selected?: boolean; onTap: () => void; lead?: ReactNode; onEdit?: () => void }): ReactNode {
  return (
    <div role="option" aria-selected={selected ?? false} aria-label={label} style={{ display: 'flex', alignItems: 'center', minHeight: 44, padding: '0 8px', gap: 8 }}>
      <button type="button" onClick={onTap} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, border: 'none', background: 'transparent', padding: '10px 0', textAlign: 'start', cursor: 'pointer' }}>
        {lead}
        <MyText text={label} size={14} weight={selected ? 600 : 400} maxLines={1} overflow="ellipsis" />
      </button>
      {onEdit && <EditButton label={label} onTap={onEdit} />}
    </div>
  );
}

function AddButton({ onTap }: { onTap: () => void }): ReactNode {
  return <ButtonWidget title={t('افزودن', 'Add')} width={90} height={48} fontSize={16} onTap={onTap} />;
}

/**
 * One value covers all three lists, so at most one is open and opening another closes the first.
 */
type OpenList = 'patient' | 'skill' | 'method' | null;

export interface SessionChoiceFieldsProps {
  bloc: HomeBloc;
  /** Draws a group's heading. */
  heading: (text: string) => ReactNode;
  /** Drawn between the groups (nothing when absent). */
  separator?: ReactNode;
  /** Drawn between the service types and the method (the capture sheet's step). */
  beforeMethod?: ReactNode;
  /** A continued session keeps its patient and method. */
  isLock?: boolean;
  onAddPatient: () => void;
  onAddSkill: () => void;
  /** Rows get an edit button when given. */
  onEditPatient?: (patient: Patient) => void;
  onEditSkill?: (skill: Skill) => void;
  /**
   * The chosen method goes only to this callback, with no bloc event sent from here. The closed
   * box shows `selectTypeGetImage` from the state, so it changes only once that state does.
   */
  onSelectMethod: (method: TypeGetImage) => void;
}

/**
 * The patient, service-type and capture-method choices of a session, shared by the capture-setup
 * sheet and the archive import. Every choice goes to `HomeBloc` at once.
 */
export function SessionChoiceFields(props: SessionChoiceFieldsProps): ReactNode {
  const { bloc, heading, separator = null, isLock = false } = props;
  const app = useAppProvider();
  const state = useBloc(bloc);
  // Toggling a service type changes the selection in place and publishes nothing: redraw ourselves.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [openList, setOpenList] = useState<OpenList>(null);
  // The queries are kept here and not in the search field, so the typed text is still there when a
  // list is closed and opened again.
  const [patientQuery, setPatientQuery] = useState('');
  const [skillQuery, setSkillQuery] = useState('');
  const isFA = app.getLocale.toLowerCase() === 'fa';
  // Tapping the open list closes it; tapping another one replaces it.
  const toggle = (list: OpenList) => setOpenList((cur) => (cur === list ? null : list));
  const patientLabel = t('نام بیمار/زیباجو', 'Patient/Client Name');
  const skillLabel = t('نوع خدمت', 'Service Type');
  const methodLabel = t('روش ضبط', 'Capture Method');
  // The row of the chosen patient is found with `===`, so this must be the same object as the one
  // in `listPatient`. A copy with the same id would show in the closed box without any row being
  // marked. The method is compared in the same way.
  const chosen = state.selectPatient;
  const method = state.selectTypeGetImage;
  const selectedSkills = state.selectSkill;
  // Held in a constant so that the check for undefined still counts inside the tap handlers below,
  // where TypeScript would not keep it for a property of `props`.
  const editPatient = props.onEditPatient;
  const editSkill = props.onEditSkill;

  return (
    <>
      {heading(patientLabel)}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <DropDown
          label={patientLabel}
          open={openList === 'patient'}
          onToggle={() => toggle('patient')}
          closed={chosen ? <MyText text={chosen.name} size={14} weight={500} maxLines={1} overflow="ellipsis" /> : <Placeholder icon={Icons.person} text={patientLabel} />}
          closedAction={
            chosen &&
            editPatient && (
              <EditButton
                label={chosen.name}
                onTap={() => {
                  // The list is closed first, so it is not still open when the user returns from
                  // editing.
                  setOpenList(null);
                  editPatient(chosen);
                }}
              />
            )
          }
        >
          <SearchField value={patientQuery} onChange={setPatientQuery} />
          {filterPatients(state.listPatient, patientQuery).map((p) => (
            <Row
              key={p.id}
              label={p.name}
              selected={p === chosen}
              onTap={() => {
                // In a locked session the tap does nothing and the list stays open. The edit
                // buttons do not check the lock, so the patient's details can still be changed.
                if (isLock) return;
                // The event is sent without waiting for it, so the list closes at once and the box
                // follows when the state changes.
                void bloc.add(new ChangeSelectedPatientEvent(p));
                setOpenList(null);
              }}
              onEdit={
                editPatient &&
                (() => {
                  setOpenList(null);
                  editPatient(p);
                })
              }
            />
          ))}
        </DropDown>
        <AddButton onTap={props.onAddPatient} />
      </div>
      {separator}

      {heading(skillLabel)}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <DropDown
          label={skillLabel}
          open={openList === 'skill'}
          onToggle={() => toggle('skill')}
          closed={selectedSkills.length > 0 ? <MyText text={joinedSkillNames(selectedSkills, isFA)} size={14} weight={500} maxLines={1} overflow="ellipsis" /> : <Placeholder icon={Icons.snowflake} text={skillLabel} />}
        >
          <SearchField value={skillQuery} onChange={setSkillQuery} />
          {filterSkills(state.listSkill, skillQuery, isFA).map((s) => {
            // Membership is by object identity here too, so the selection has to hold the objects
            // from `listSkill`.
            const ticked = selectedSkills.includes(s);
            return (
              <Row
                key={s.id}
                label={skillName(s, isFA)}
                selected={ticked}
                lead={<FontIcon code={ticked ? Icons.boxTicked : Icons.boxEmpty} size={22} color={ticked ? 'var(--primary)' : 'var(--hint)'} />}
                onTap={() => {
                  // Two redraws cover both timings: the direct one shows a selection that was
                  // already changed during `add`, and the one in `then` shows a change made before
                  // its promise resolved. The list stays open so that several service types can be
                  // ticked in a row, and there is no lock check, so a continued session can still
                  // change them.
                  void bloc.add(new ChangeSkillSelectedEvent(s)).then(redraw);
                  redraw();
                }}
                onEdit={
                  editSkill &&
                  (() => {
                    setOpenList(null);
                    editSkill(s);
                  })
                }
              />
            );
          })}
        </DropDown>
        <AddButton onTap={props.onAddSkill} />
      </div>
      {separator}

      {props.beforeMethod}

      {heading(methodLabel)}
      <DropDown
        label={methodLabel}
        open={openList === 'method'}
        onToggle={() => toggle('method')}
        closed={method ? <MyText text={showTextGetTypeImage(app, method.id)} size={14} weight={500} maxLines={1} overflow="ellipsis" /> : <Placeholder icon={Icons.camera} text={methodLabel} />}
      >
        {state.listTypeGetImage.map((m) => (
          <Row
            key={m.id}
            label={showTextGetTypeImage(app, m.id)}
            selected={m === method}
            onTap={() => {
              // Same lock rule as for the patient: the tap is ignored before the list closes or
              // the caller hears of it.
              if (isLock) return;
              setOpenList(null);
              props.onSelectMethod(m);
            }}
          />
        ))}
      </DropDown>
    </>
  );
}
