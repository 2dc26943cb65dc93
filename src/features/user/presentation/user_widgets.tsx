import type { ReactNode } from 'react';
import { useBloc } from '../../../core/bloc/react';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { MyText } from '../../../core/components/my_text';
import { isolateLeftToRight } from '../../../core/components/bidi_runs';
import { useAppProvider } from '../../../core/layouts/app_provider';
import type { UserState } from './user_bloc';

/**
 * Keeps the bloc lookup and subscription in one place. The builder is called as a plain function
 * during this component's render, so hooks used inside it would belong to this component.
 */
export function UserInfoBlocWidget({ builder }: { builder: (state: UserState) => ReactNode }): ReactNode {
  const state = useBloc(sl.get(Keys.UserBloc));
  return builder(state);
}

/** Picture, name line, phone line and divider of the profile header. */
export function UserHeader(): ReactNode {
  const app = useAppProvider();
  return (
    <UserInfoBlocWidget
      builder={(state) => {
        const info = state.userInfo;
        // Spreading splits the name by code point, so a first character outside the basic plane is
        // not cut in half as name[0] would do. Without user info, or with an empty name, the
        // letter is 'U'.
        const initial = info && info.name !== '' ? [...info.name][0] : 'U';
        return (
          <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {info && info.publicAvatar !== '' ? (
              <div style={{ width: 80, height: 80, borderRadius: '50%' }} />
            ) : (
              <div style={{ width: 80, height: 80, borderRadius: '50%', background: app.isDark ? 'var(--card)' : 'var(--background)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <MyText text={initial} size={29} weight={700} color="var(--hint)" />
              </div>
            )}
            <MyText text={`${info?.name ?? ''}${info?.family ?? ''}`} size={17} weight={500} color={app.isDark ? 'var(--body-large)' : 'rgb(41, 126, 239)'} />
            <MyText text={isolateLeftToRight(info?.phoneNumber ?? '')} size={12} weight={500} color="var(--hint)" />
            <div style={{ height: 1, background: 'var(--hint)', opacity: 0.2 }} />
          </div>
        );
      }}
    />
  );
}
