/*
 * Holds the form in which a patient record is entered or corrected, and the two sheets that open
 * it empty or filled from a record. Typed values live in the form's own state, while the gender
 * lives in the `HomeBloc`, so choosing one sends an event at once instead of waiting for Submit.
 * Submitting converts the values and adds an event to the bloc. The sheet then watches its own
 * status field in the bloc's state: loading drives the spinner, failure shows a toast, and success
 * closes the sheet and runs the opener's callback.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Gender, StatusButton } from '../utils/enums';
import { log } from '../utils/log';
import { appNavigator } from '../services/navigator';
import { useBlocListener, useBlocSelector } from '../bloc/react';
import { t } from '../../l10n/t';
import type { Patient } from '../../features/home/domain/entities/patient';
import type { HomeState } from '../../features/home/presentation/bloc/home_state';
import type { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';
import { AddPatientEvent, ChangeGenderEvent, EditPatientEvent, type PatientInput } from '../../features/home/presentation/bloc/home_event';
import { useStackEntry } from './navigator_host';
import { ButtonWidget } from './button_widget';
import { Input } from './input';
import { MyText } from './my_text';
import { RadioButtonWidget } from './radio_button_widget';
import { showErrorToast, showSuccessToast } from './toast';
import { SheetHeader, useHomeBloc } from './bottom_sheet_home_scope';
import { formatPersianDate, showPersianDatePicker, type PickerEntry } from './persian_date_picker';

/** What a patient sheet holds while it is open. */
export interface PatientValues {
  name: string;
  phone: string;
  code: string;
  address: string;
  history: string;
  /**
   * Text as `formatPersianDate` writes it or as the record stores it; empty means no date was
   * chosen.
   */
  birthday: string;
  /**
   * A plain yes or no: the form has no third choice for "not asked yet".
   */
  consent: boolean;
}

/**
 * One object shared as the starting point of the add sheets. The form copies it on each change and
 * must never write into it, or the next sheet would open with old text.
 */
export const emptyPatientValues: PatientValues = { name: '', phone: '', code: '', address: '', history: '', birthday: '', consent: false };

/** An edit or show sheet starts from the record. */
export function patientValuesOf(p: Patient): PatientValues {
  // A missing history becomes an empty text and a missing consent becomes false, so submitting an
  // edit of such a record sends a definite "No". `sex` is not carried over; the edit sheet hands
  // it to the bloc separately.
  return { name: p.name, phone: p.phone, code: p.code, address: p.address, history: p.description ?? '', birthday: p.birthday, consent: p.satisfaction ?? false };
}

/** Texts go as typed, untrimmed; the history fills both `email` and `description`. */
export function patientInputOf(v: PatientValues): PatientInput {
  // There is no gender in the result, because the form keeps that choice in `HomeState.gender` and
  // not in `PatientValues`.
  return { name: v.name, code: v.code, phone: v.phone, address: v.address, birthday: v.birthday, email: v.history, description: v.history, satisfaction: v.consent };
}

/** Name and phone are required; blanks count as text. */
export function canSubmitPatient(v: Pick<PatientValues, 'name' | 'phone'>): boolean {
  // A name of one blank and a phone of two blanks pass; an empty text in either field blocks
  // Submit. The other fields never block it.
  return v.name.length > 0 && v.phone.length > 0;
}

/** The gender an edit sheet opens with. */
export function genderOfSex(sex: string): Gender {
  // Letter case is ignored and anything else falls back to male: "Female" gives female, while an
  // empty `sex` gives male. The read-only sheet is stricter and shows no gender for either of
  // these.
  return sex.toLowerCase() === 'female' ? Gender.female : Gender.male;
}

/**
 * A function and not a constant, so the text is looked up when the toast appears and follows the
 * language in use then.
 */
export const PATIENT_FAILED_TEXT = () => t('اشکالی بوجود آمده است', 'An error has occurred.');

/**
 * Names the state field a sheet listens to. Each sheet passes its own, so the outcome of an edit
 * does not close an add sheet.
 */
type StatusField = 'buttonAddPatient' | 'buttonEditPatient' | 'buttonAddSkill' | 'buttonEditSkill';

/**
 * Reacts to the sheet's own status only: the success toast, then the sheet closes itself and
 * runs its callback; a failure toast leaves it open with what was typed.
 */
export function useSheetStatus(bloc: HomeBloc, field: StatusField, successText: () => string, onDone: () => void): boolean {
  const entry = useStackEntry();
  const done = useRef(onDone);
  // Refreshed at each render, so the listener runs the latest callback even if the opener passed a
  // new one while the request was under way.
  done.current = onDone;
  useBlocListener(
    bloc,
    (_p: HomeState, c: HomeState) => {
      // The condition given as the last argument lets through only a change of this field. Other
      // state changes while it stays at `success` therefore do not repeat the toast or the
      // callback.
      if (c[field] === StatusButton.success) {
        showSuccessToast(successText());
        // The sheet names its own entry instead of closing whatever is on top, and does so before
        // the callback, which may open something else.
        appNavigator.remove(entry);
        done.current();
      } else if (c[field] === StatusButton.failed) {
        // Nothing is removed or reset here, so the user can submit the same values again.
        showErrorToast(PATIENT_FAILED_TEXT());
      }
    },
    (p, c) => p[field] !== c[field],
  );
  // The listener above handles one-time reactions; this separate selection makes the sheet redraw
  // when loading starts and ends.
  return useBlocSelector(bloc, (s) => s[field]) === StatusButton.loading;
}

function Section({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{children}</div>;
}

/**
 * Serves both the form and the read-only sheet. Without `onTap` it is still a button, but a click
 * does nothing and the cursor stays plain. An empty text is replaced by the field's name in the
 * hint colour.
 */
export function BirthdayBox({ text, onTap, boxRef }: { text: string; onTap?: () => void; boxRef?: RefObject<HTMLButtonElement | null> }): ReactNode {
  return (
    <button
      ref={boxRef}
      type="button"
      className="birthday-box"
      aria-label={t('زادروز', 'Birthday')}
      onClick={onTap}
      style={{ width: '100%', textAlign: 'start', padding: '15px 10px', borderRadius: 8, border: '1.5px solid var(--divider)', background: 'transparent', cursor: onTap ? 'pointer' : 'default' }}
    >
      <MyText text={text === '' ? t('زادروز', 'Birthday') : text} size={14} weight={500} color={text === '' ? 'var(--hint)' : 'var(--body-large)'} />
    </button>
  );
}

interface PatientFormProps {
  title: string;
  /**
   * Read once, when the form mounts; a later change does not replace what has been typed.
   */
  initial: PatientValues;
  /** The add sheet moves on from the phone by closing the keyboard, the edit sheet to the national code. */
  phoneNext: boolean;
  pickerEntry: PickerEntry;
  loading: boolean;
  onSubmit: (v: PatientValues) => void;
}

function PatientForm({ title, initial, phoneNext, pickerEntry, loading, onSubmit }: PatientFormProps): ReactNode {
  const bloc = useHomeBloc();
  const entry = useStackEntry();
  // Comes from the bloc, so a tap on a gender button shows only after its event has been handled.
  const gender = useBlocSelector(bloc, (s) => s.gender);
  const [v, setV] = useState(initial);
  // Merges into the latest values, not those of the render that created the callback. The date
  // picker depends on this: its result arrives after an await, and a stale copy would undo changes
  // made in between.
  const set = (patch: Partial<PatientValues>) => setV((old) => ({ ...old, ...patch }));
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const birthdayRef = useRef<HTMLButtonElement>(null);
  const pickBirthday = async () => {
    log('dateInText of pick full date: ');
    const picked = await showPersianDatePicker(pickerEntry);
    // A picker closed without a choice leaves the earlier birthday as it was.
    if (picked) set({ birthday: formatPersianDate(picked) });
    // Focus returns to the box whether or not a date was chosen; the optional call covers a form
    // that was removed while the picker was open.
    birthdayRef.current?.focus();
  };
  return (
    <div className="patient-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SheetHeader title={title} onClose={() => appNavigator.remove(entry)} />
      <Input hint={t('نام بیمار/زیباجو', 'Patient/Client Name')} value={v.name} onChange={(name) => set({ name })} enterKeyHint="next" nextRef={phoneRef} />
      <div className="ltr-value">
        <Input hint={t('تلفن', 'Phone')} inputMode="tel" value={v.phone} onChange={(phone) => set({ phone })} inputRef={phoneRef} enterKeyHint="next" nextRef={phoneNext ? codeRef : undefined} />
      </div>
      <div className="ltr-value">
        <Input hint={t('کدملی', 'National Code')} inputMode="numeric" value={v.code} onChange={(code) => set({ code })} inputRef={codeRef} enterKeyHint="next" />
      </div>
      <Section>
        <MyText text={t('جنسیت', 'Gender')} size={15} weight={500} />
        <div role="radiogroup" aria-label={t('جنسیت', 'Gender')} style={{ display: 'flex', gap: 24 }}>
          <RadioButtonWidget selected={gender === Gender.female} label={t('زن', 'Female')} onTap={() => void bloc.add(new ChangeGenderEvent(Gender.female))} />
          <RadioButtonWidget selected={gender === Gender.male} label={t('مرد', 'Male')} onTap={() => void bloc.add(new ChangeGenderEvent(Gender.male))} />
        </div>
      </Section>
      <Input hint={t('نشانی ', 'Address')} maxLines={3} value={v.address} onChange={(address) => set({ address })} enterKeyHint="next" />
      <Input hint={t('شرح حال بیمار', 'Patient history')} maxLines={3} value={v.history} onChange={(history) => set({ history })} enterKeyHint="done" />
      <BirthdayBox text={v.birthday} boxRef={birthdayRef} onTap={() => void pickBirthday()} />
      <Section>
        <MyText text={t('رضایت انتشار تصاویر', 'Consent to publish images')} size={15} weight={500} />
        <div role="radiogroup" aria-label={t('رضایت انتشار تصاویر', 'Consent to publish images')} style={{ display: 'flex', gap: 24 }}>
          <RadioButtonWidget selected={v.consent} label={t('بله', 'Yes')} onTap={() => set({ consent: true })} />
          <RadioButtonWidget selected={!v.consent} label={t('خیر', 'No')} onTap={() => set({ consent: false })} />
        </div>
      </Section>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonWidget title={t('ثبت', 'Submit')} active={canSubmitPatient(v)} loading={loading} onTap={() => onSubmit(v)} />
      </div>
    </div>
  );
}

/** The add-patient sheet; the gender shown is `HomeState.gender`, whatever was chosen last. */
export function AddPatientWidget({ onDone }: { onDone: () => void }): ReactNode {
  const bloc = useHomeBloc();
  const loading = useSheetStatus(bloc, 'buttonAddPatient', () => t('بیمار/زیباجو مورد نظر شما افزوده شد', 'Your patient/client has been added.'), onDone);
  return (
    <PatientForm
      title={t('اضافه کردن بیمار / زیباجو', 'Add Patient / Client')}
      initial={emptyPatientValues}
      phoneNext={false}
      pickerEntry="year"
      loading={loading}
      onSubmit={(v) => void bloc.add(new AddPatientEvent(patientInputOf(v)))}
    />
  );
}

/** The edit-patient sheet, filled from the record; opening it sets the gender from the record. */
export function EditPatientWidget({ patient, onDone }: { patient: Patient; onDone: () => void }): ReactNode {
  const bloc = useHomeBloc();
  const loading = useSheetStatus(bloc, 'buttonEditPatient', () => t('بیمار/ زیباجو مورد نظر شما ویرایش شد', 'Your patient/client has been edited.'), onDone);
  useEffect(() => {
    // Runs after the first draw, so the bloc's earlier gender can show briefly. It runs again
    // whenever `patient` is a different object, even for the same record, and would then replace a
    // gender the user has just chosen; pass the same object while the sheet is open.
    void bloc.add(new ChangeGenderEvent(genderOfSex(patient.sex)));
  }, [bloc, patient]);
  return (
    <PatientForm
      title={t('ویرایش بیمار / زیباجو', 'Edit Patient / Client')}
      initial={patientValuesOf(patient)}
      phoneNext
      pickerEntry="day"
      loading={loading}
      onSubmit={(v) => void bloc.add(new EditPatientEvent(patient.id, patientInputOf(v)))}
    />
  );
}
