/*
 * Shows the password field and the login button, and acts on the outcome of the check. Each change
 * of the text goes to LoginBloc and comes back as state.password, so the bloc owns the field's
 * value. A change of status then leads to an error toast or to the home page.
 */
import type { ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { useScopedBloc } from '../../../core/components/navigator_host';
import { MyText } from '../../../core/components/my_text';
import { Input } from '../../../core/components/input';
import { ButtonWidget } from '../../../core/components/button_widget';
import { AuthToolBarWidget } from '../../../core/components/toolbar';
import { showErrorToast } from '../../../core/components/toast';
import { Keys } from '../../../core/services/keys';
import { appNavigator } from '../../../core/services/navigator';
import { t } from '../../../l10n/t';
import { ChangePassword, CheckPassword } from './login_bloc';

export function LoginScreen(): ReactNode {
  const bloc = useScopedBloc(Keys.LoginBloc);
  const state = useBloc(bloc);
  // The last argument limits these side effects to changes of statusButton. Typing after a failure
  // keeps the status failed and shows no second toast; another wrong try does show one, since it
  // passes through loading first.
  useBlocListener(
    bloc,
    (_p, cur) => {
      if (cur.statusButton === 'failed') showErrorToast(t('پسورد وارد شده اشتباه است', 'The password entered is incorrect'));
      else if (cur.statusButton === 'success') appNavigator.go('/home-screen');
    },
    (p, c) => p.statusButton !== c.statusButton,
  );
  // The button is active only with a non-empty password, and shows loading from the submit until
  // the check ends.
  return (
    <div className="screen" style={{ minHeight: '100dvh', position: 'relative' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}>
        <AuthToolBarWidget title={t('ورود', 'Login')} />
      </div>
      <div style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 10vw', boxSizing: 'border-box' }}>
        <div style={{ height: 100 }} />
        <MyText text={t('لطفا پسورد را وارد کنید.', 'Please enter the password.')} size={14} weight={600} />
        <div style={{ height: 12 }} />
        <Input
          width="80vw"
          value={state.password}
          masked
          enterKeyHint="next"
          label={t('پسورد', 'Password')}
          onChange={(text) => void bloc.add(new ChangePassword(text))}
        />
        <div style={{ height: 50 }} />
        <ButtonWidget
          title={t('ورود', 'Login')}
          width={300}
          height={45}
          active={state.password !== ''}
          loading={state.statusButton === 'loading'}
          onTap={() => void bloc.add(new CheckPassword())}
        />
      </div>
    </div>
  );
}
