/*
 * Draws the password page: a yes/no switch, three masked fields and a save button, all backed by
 * one bloc. Edits and taps go out as events, and the fields show what comes back in the state. A
 * listener on `statusButton` turns the outcome of a save into a toast and, on success, leaves the
 * page.
 */
import { useRef, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { useScopedBloc } from '../../../core/components/navigator_host';
import { MyText } from '../../../core/components/my_text';
import { Input } from '../../../core/components/input';
import { ButtonWidget } from '../../../core/components/button_widget';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { showErrorToast, showSuccessToast } from '../../../core/components/toast';
import { Keys } from '../../../core/services/keys';
import { appNavigator } from '../../../core/services/navigator';
import { t } from '../../../l10n/t';
import { ChangeNeedPassword, ChangeOldPassword, ChangePassword, ChangePasswordCode, ChangeRepeatPassword, CheckPassword } from './change_password_bloc';

/**
 * The switch shows the stored side only a second after a tap, so whether a tap changes anything is judged
 * against the side chosen last (a tap still waiting, else the one shown): a repeated tap sends nothing and
 * a tap back to the shown side within that second is sent, so the flag ends at the side tapped last.
 */
function YesNoSwitch({ yes, onChoose }: { yes: boolean; onChoose: (value: boolean) => void }): ReactNode {
  // A ref rather than state, as it must change within the tap and draws nothing; `useRef` takes
  // `yes` only at the first render.
  const chosen = useRef(yes);
  const side = (label: string, value: boolean) => {
    // The highlight follows the side in the bloc's state, not `chosen`, so it moves when the bloc
    // emits.
    const selected = yes === value;
    const tap = () => {
      // With Yes shown, tapping No sends false, and tapping Yes within the second sends true
      // because `chosen` is already false; a second tap on No would stop here.
      if (chosen.current === value) return;
      chosen.current = value;
      onChoose(value);
    };
    return (
      <button type="button" role="radio" aria-checked={selected} onClick={tap} className={selected ? 'switch-side selected' : 'switch-side'}>
        <MyText text={label} size={15} weight={500} color={selected ? 'white' : undefined} />
      </button>
    );
  };
  return (
    <div dir="ltr" role="radiogroup" className="two-sided-switch">
      {side(t('بله', 'Yes'), true)}
      {side(t('خیر', 'No'), false)}
    </div>
  );
}

export function ChangePasswordScreen(): ReactNode {
  const bloc = useScopedBloc(Keys.ChangePasswordBloc);
  const s = useBloc(bloc);
  const newRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);
  // The condition at the end passes only changes of `statusButton`; without it, typing after a
  // failure would show the same toast again.
  useBlocListener(
    bloc,
    (_p, cur) => {
      if (cur.statusButton === 'failed') {
        // The last branch stands for `wrongOld`, the one failure code not tested by name, so a new
        // code needs a branch of its own or it would be reported as a wrong old password.
        if (cur.code === ChangePasswordCode.mismatch) showErrorToast(t('پسورد جدید با تکرار پسورد با هم برابر نیستند.', 'New password and repeated password are not the same'));
        else if (cur.code === ChangePasswordCode.notStored) showErrorToast(t('پسورد ذخیره نشد', 'The password could not be saved'));
        else showErrorToast(t('پسورد قبلی شما اشتباه هست', 'Your old password is incorrect.'));
      } else if (cur.statusButton === 'success') {
        showSuccessToast(t('تغییرات با موفقیت ذخیره شد', 'Changes saved successfully'));
        appNavigator.pop();
      }
    },
    (p, c) => p.statusButton !== c.statusButton,
  );
  // `value` is the name of a state field, not its text; the cast to 'password' only satisfies the
  // index type. Fields with a `next` ref ask the keyboard for a next key, and the repeated
  // password, last in the chain, for done.
  const field = (label: string, value: string, send: (text: string) => void, ref?: React.RefObject<HTMLInputElement | null>, next?: React.RefObject<HTMLInputElement | null>) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <MyText text={label} size={14} weight={500} />
      <Input value={s[value as 'password'] ?? ''} masked inputRef={ref} nextRef={next} enterKeyHint={next ? 'next' : 'done'} label={label} onChange={send} />
    </label>
  );
  // Save becomes active once the three fields are non-empty; whether the new entries match is left
  // to the bloc.
  return (
    <div className="screen">
      <SettingToolBarWidget title={t('مدیریت پسورد', 'Password Management')} />
      <div style={{ padding: '24px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <MyText text={t('برای هر بار ورود پسورد را وارد کند؟', 'Enter password every time you log in?')} size={14} weight={600} />
        <YesNoSwitch yes={s.isNeedPassword} onChoose={(value) => void bloc.add(new ChangeNeedPassword(value))} />
        <hr style={{ border: 'none', borderTop: '1px solid var(--divider)', width: '100%' }} />
        {field(t('پسورد کنونی خود را وارد کنید', 'Enter the current password'), 'oldPassword', (x) => void bloc.add(new ChangeOldPassword(x)), undefined, newRef)}
        {field(t('پسورد جدید را وارد کنید', 'Enter the new password'), 'password', (x) => void bloc.add(new ChangePassword(x)), newRef, repeatRef)}
        {field(t('تکرار پسورد جدید را وارد کنید', 'Repeat the new password'), 'repeatPassword', (x) => void bloc.add(new ChangeRepeatPassword(x)), repeatRef)}
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <ButtonWidget
            title={t('ذخیره', 'Save')}
            active={s.oldPassword !== '' && s.password !== '' && s.repeatPassword !== ''}
            loading={s.statusButton === 'loading'}
            onTap={() => void bloc.add(new CheckPassword())}
          />
        </div>
      </div>
    </div>
  );
}
