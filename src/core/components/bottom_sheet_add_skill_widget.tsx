/*
 * Holds the add and edit sheets for a service type, both built on one form with two text fields.
 * The form keeps the texts locally and hands them over on submit; the sheets turn them into bloc
 * events. The result returns through the status hook shared with the patient sheets, which shows
 * the toast and, on success, closes the sheet and runs the callback.
 */
import { useRef, useState, type ReactNode } from 'react';
import { appNavigator } from '../services/navigator';
import { t } from '../../l10n/t';
import type { Skill } from '../../features/home/domain/entities/skill';
import { AddSkillEvent, EditSkillEvent } from '../../features/home/presentation/bloc/home_event';
import { useStackEntry } from './navigator_host';
import { ButtonWidget } from './button_widget';
import { Input } from './input';
import { SheetHeader, useHomeBloc } from './bottom_sheet_home_scope';
import { useSheetStatus } from './bottom_sheet_add_patient_widget';

/** Both names are required; blanks count as text. */
export function canSubmitSkill(name: string, englishName: string): boolean {
  // One filled field is not enough: ('x', '') gives false and the submit button gets active as
  // false.
  return name.length > 0 && englishName.length > 0;
}

function SkillForm({ title, initial, loading, onSubmit }: { title: string; initial: { name: string; englishName: string }; loading: boolean; onSubmit: (name: string, englishName: string) => void }): ReactNode {
  const entry = useStackEntry();
  // Both states take their start value on the first render alone, so the fresh initial object the
  // sheets build on each render does not reset the typing.
  const [name, setName] = useState(initial.name);
  const [englishName, setEnglishName] = useState(initial.englishName);
  // Links the two inputs: the first gets it as its next field, the second attaches it to its
  // element.
  const englishRef = useRef<HTMLInputElement>(null);
  return (
    <div className="skill-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SheetHeader title={title} onClose={() => appNavigator.remove(entry)} />
      <Input hint={t('نوع خدمت', 'Service Type')} inputMode="email" value={name} onChange={setName} enterKeyHint="next" nextRef={englishRef} />
      <Input hint={t('نام انگلیسی', 'English Name')} inputMode="email" value={englishName} onChange={setEnglishName} inputRef={englishRef} enterKeyHint="done" />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonWidget title={t('ثبت', 'Submit')} active={canSubmitSkill(name, englishName)} loading={loading} onTap={() => onSubmit(name, englishName)} />
      </div>
    </div>
  );
}

/** The add-service-type sheet; the new service type is listed, not selected. */
export function AddSkillWidget({ onDone }: { onDone: () => void }): ReactNode {
  const bloc = useHomeBloc();
  // Watches the add status alone; the edit sheet has its own field, so neither sheet reacts to the
  // other's result.
  const loading = useSheetStatus(bloc, 'buttonAddSkill', () => t('خدمت مورد نظر افزوده شد', 'The service has been added successfully.'), onDone);
  return <SkillForm title={t('افزودن نوع خدمت', 'Add Service Type')} initial={{ name: '', englishName: '' }} loading={loading} onSubmit={(n, e) => void bloc.add(new AddSkillEvent(n, e))} />;
}

/** The edit-service-type sheet; the edit keeps the service type's id. */
export function EditSkillWidget({ skill, onDone }: { skill: Skill; onDone: () => void }): ReactNode {
  const bloc = useHomeBloc();
  const loading = useSheetStatus(bloc, 'buttonEditSkill', () => t('خدمت مورد نظر ویرایش شد', 'The service has been edit successfully.'), onDone);
  // The id comes from the skill prop and is not part of the form, so typing can change the two
  // names but not which record is edited.
  return <SkillForm title={t('ویرایش نوع خدمت', 'Edit Skill')} initial={{ name: skill.name, englishName: skill.englishName }} loading={loading} onSubmit={(n, e) => void bloc.add(new EditSkillEvent(skill.id, n, e))} />;
}
