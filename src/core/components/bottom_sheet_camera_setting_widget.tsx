/*
 * Shows the setup sheet for a capture session. The choice fields and the step buttons read the
 * home bloc and write to it as soon as something is tapped, so the sheet keeps no draft of its
 * own. Adding or editing a patient or service type and choosing a method go out through callbacks.
 * Closing by the header or by Submit does the same thing, and neither undoes a choice.
 */
import type { ReactNode } from 'react';
import { TypeStep } from '../utils/enums';
import { appNavigator } from '../services/navigator';
import { useBloc } from '../bloc/react';
import { t } from '../../l10n/t';
import type { Patient } from '../../features/home/domain/entities/patient';
import type { Skill } from '../../features/home/domain/entities/skill';
import type { TypeGetImage } from '../utils/type_get_image';
import { ChangeStepEvent } from '../../features/home/presentation/bloc/home_event';
import { useStackEntry } from './navigator_host';
import { ButtonWidget } from './button_widget';
import { MyText } from './my_text';
import { SessionChoiceFields } from './session_choice_fields';
import { RadioButtonWidget } from './radio_button_widget';
import { SheetHeader, useHomeBloc } from './bottom_sheet_home_scope';

/** What the capture screen hands the setup sheet. */
export interface CameraSettingActions {
  /**
   * The sheet passes these callbacks on to the choice fields and does not act on them itself; what
   * a tap opens is up to the caller.
   */
  onAddPatient: () => void;
  onAddSkill: () => void;
  onEditPatient: (patient: Patient) => void;
  onEditSkill: (skill: Skill) => void;
  onSelectTypeGetImage: (method: TypeGetImage) => void;
}

export { filterPatients, filterSkills, joinedSkillNames, skillName } from './session_choice_fields';

function Divider(): ReactNode {
  return <div style={{ height: 1, background: 'var(--hint)', opacity: 0.3, margin: '14px 0' }} />;
}

/**
 * Used for the step title here and passed to the choice fields as their heading, so the titles in
 * the sheet look alike.
 */
function Label({ text }: { text: string }): ReactNode {
  return (
    <div style={{ marginBottom: 8 }}>
      <MyText text={text} size={15} weight={500} />
    </div>
  );
}

/**
 * The capture-setup sheet. Every choice goes to `HomeBloc` at once; Submit only closes the
 * sheet. While a continued session is locked, patient, step and method stay as they are.
 */
export function CameraSettingWidget({ actions, isLock }: { actions: CameraSettingActions; isLock: boolean }): ReactNode {
  const bloc = useHomeBloc();
  const entry = useStackEntry();
  // Subscribes to the whole state, so each published state renders the sheet again; the selected
  // step and the readiness for Submit are read from it.
  const state = useBloc(bloc);
  const close = () => appNavigator.remove(entry);

  // Unlocked, the step group offers Before alone. Locked, After appears too, so the step of a
  // continued session can be shown as selected, but its tap does nothing and Before ignores taps
  // as well.
  return (
    <div className="camera-setting-sheet" style={{ padding: 16 }}>
      <SheetHeader title={t('تنظیمات', 'Settings')} onClose={close} />
      <div style={{ height: 12 }} />

      <SessionChoiceFields
        bloc={bloc}
        heading={(text) => <Label text={text} />}
        separator={<Divider />}
        isLock={isLock}
        onAddPatient={actions.onAddPatient}
        onAddSkill={actions.onAddSkill}
        onEditPatient={actions.onEditPatient}
        onEditSkill={actions.onEditSkill}
        onSelectMethod={actions.onSelectTypeGetImage}
        beforeMethod={
          <>
            <Label text={t('گام فرایند', 'Process Step')} />
            <div role="radiogroup" aria-label={t('گام فرایند', 'Process Step')} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <RadioButtonWidget selected={state.selectedStep === TypeStep.before} label={t('قبل', 'Before')} onTap={() => !isLock && void bloc.add(new ChangeStepEvent(TypeStep.before))} />
              {isLock && <RadioButtonWidget selected={state.selectedStep === TypeStep.after} label={t('بعد', 'After')} onTap={() => {}} />}
            </div>
            <Divider />
          </>
        }
      />

      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <ButtonWidget title={t('ثبت', 'Submit')} active={state.isReadyToGetImage} onTap={close} />
      </div>
    </div>
  );
}
