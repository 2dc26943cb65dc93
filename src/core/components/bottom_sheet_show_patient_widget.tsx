/*
 * Shows a patient's record in the style of the patient form, with nothing that can be changed. Its
 * texts come from the same conversion that fills the edit sheet, while the gender is read straight
 * from the stored `sex` and not from the bloc. Only the matching gender and the consent answer are
 * drawn, as selected buttons that do nothing, so closing is the sheet's one action.
 */
import type { ReactNode } from 'react';
import { appNavigator } from '../services/navigator';
import { t } from '../../l10n/t';
import type { Patient } from '../../features/home/domain/entities/patient';
import { useStackEntry } from './navigator_host';
import { Input } from './input';
import { MyText } from './my_text';
import { RadioButtonWidget } from './radio_button_widget';
import { SheetHeader } from './bottom_sheet_home_scope';
import { BirthdayBox, patientValuesOf } from './bottom_sheet_add_patient_widget';

/** The one gender choice a stored `sex` shows: only the exact values match. */
export function shownGender(sex: string): 'female' | 'male' | undefined {
  if (sex === 'female') return 'female';
  if (sex === 'male') return 'male';
  // "Female" or an empty text ends here, and the sheet then draws the gender heading with no
  // choice below it.
  return undefined;
}

/**
 * Stands in for the handlers that the inputs and radio buttons are given but have no use for here.
 */
const noop = () => {};

/** A patient's record, read only: no Submit and no event. */
export function ShowPatientWidget({ patient }: { patient: Patient }): ReactNode {
  const entry = useStackEntry();
  // Shares the edit sheet's defaults: a record without a consent value reads "No", and one without
  // a history shows an empty field.
  const v = patientValuesOf(patient);
  const gender = shownGender(patient.sex);
  return (
    <div className="show-patient-sheet" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <SheetHeader title={t('نمایش اطلاعات بیمار / زیباجو', 'Show Patient / Client Information')} onClose={() => appNavigator.remove(entry)} />
      <Input readOnly hint={t('نام بیمار/زیباجو', 'Patient/Client Name')} value={v.name} onChange={noop} />
      <div className="ltr-value">
        <Input readOnly hint={t('کدملی', 'National Code')} value={v.code} onChange={noop} />
      </div>
      <div className="ltr-value">
        <Input readOnly hint={t('تلفن', 'Phone')} value={v.phone} onChange={noop} />
      </div>
      <MyText text={t('جنسیت', 'Gender')} size={15} weight={500} />
      {gender === 'female' && <RadioButtonWidget selected label={t('زن', 'Female')} onTap={noop} />}
      {gender === 'male' && <RadioButtonWidget selected label={t('مرد', 'Male')} onTap={noop} />}
      <Input readOnly hint={t('نشانی ', 'Address')} maxLines={3} value={v.address} onChange={noop} />
      <Input readOnly hint={t('شرح حال بیمار', 'Patient history')} maxLines={3} value={v.history} onChange={noop} />
      <BirthdayBox text={v.birthday} />
      <MyText text={t('رضایت انتشار تصاویر', 'Consent to publish images')} size={15} weight={500} />
      <RadioButtonWidget selected label={v.consent ? t('بله', 'Yes') : t('خیر', 'No')} onTap={noop} />
    </div>
  );
}
