/*
 * Shows the splash while start-up work runs, then leaves for the login or home route. On mount it
 * starts the user load and the registered splash tasks, asks for storage permissions, pauses for a
 * second and sends GetData to its bloc. The bloc's answer comes back as state: a changed type
 * navigates, an error shows a message with a retry button.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { useScopedBloc } from '../../../core/components/navigator_host';
import { MyText } from '../../../core/components/my_text';
import { ButtonWidget } from '../../../core/components/button_widget';
import { Keys } from '../../../core/services/keys';
import { sl } from '../../../core/services/sl';
import { CompositionKeys } from '../../../core/services/composition';
import { appNavigator } from '../../../core/services/navigator';
import { delay } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import { GetData } from './splash_bloc';
import { GetUserInfo } from '../../user/presentation/user_bloc';
import type { Permissions } from '../../../platform/permissions/permissions';

/**
 * Throws until setSplashPermissions has supplied a source. The call sits inside the try of
 * askStoragePermissions, so a missing source ends as a log line and start-up continues.
 */
let permissions: () => Permissions = () => {
  throw new Error('permissions not set');
};
export function setSplashPermissions(p: () => Permissions): void {
  permissions = p;
}

/**
 * Resolves on refusal and on error alike, so the caller goes on to GetData whatever the user
 * answers.
 */
async function askStoragePermissions(): Promise<void> {
  try {
    const p = permissions();
    const storage = await p.request('storage');
    log(storage === 'granted' ? 'Storage Permission Granted ✅' : 'Storage Permission Denied ❌');
    if ((await p.status('manageAllFiles')) !== 'granted') await p.request('manageAllFiles');
  } catch (error) {
    log(`Storage Permission Denied ❌ ${String(error)}`);
  }
}

export function SplashScreen(): ReactNode {
  const bloc = useScopedBloc(Keys.SplashBloc);
  const state = useBloc(bloc);
  // A ref keeps its value when the effect runs again, for example under React's StrictMode in
  // development, so the start-up work is launched once per mounted screen.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void sl.get(Keys.UserBloc).add(new GetUserInfo());
    sl.get(CompositionKeys.Splash).runAll();
    void (async () => {
      await askStoragePermissions();
      await delay(1000);
      // The screen may have gone away during the prompts and the pause, so the bloc is checked
      // before it receives an event.
      if (!bloc.isClosed) void bloc.add(new GetData());
    })();
  }, [bloc]);

  // Reacts to a change of type alone. A failed folder step goes from none to none and therefore
  // keeps the user here with the retry button.
  useBlocListener(
    bloc,
    (_prev, cur) => {
      if (cur.typeSplash === 'login') appNavigator.go('/login-screen');
      else if (cur.typeSplash === 'home') appNavigator.go('/home-screen');
    },
    (prev, cur) => prev.typeSplash !== cur.typeSplash,
  );

  return (
    <div className="splash" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 50px', gap: 24 }}>
      <MyText text={t('تاروو', 'Tarvo')} size={21} weight={700} color="grey" align="center" />
      {state.error !== null && (
        <>
          <MyText text={t('پوشه تصاویر ساخته نشد: ', 'The picture folder could not be created: ') + state.error} size={14} align="center" />
          <ButtonWidget title={t('تلاش دوباره', 'Retry')} onTap={() => void bloc.add(new GetData())} />
        </>
      )}
    </div>
  );
}
