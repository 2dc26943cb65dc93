/*
 * Draws the side menu and opens it as a dialog on the navigator. Rows come from SIDE_MENU, and
 * their actions are looked up by place in the registry's menu actions at render time. A tap closes
 * the menu and then starts the action with the opener's onItem, so an item number travels back
 * through that callback. Logout is a row outside the table with its own confirmation.
 */
import type { ReactNode } from 'react';
import { MyText } from '../../../core/components/my_text';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { appNavigator } from '../../../core/services/navigator';
import { sl } from '../../../core/services/sl';
import { Keys } from '../../../core/services/keys';
import { CompositionKeys } from '../../../core/services/composition';
import { SIDE_MENU } from './side_menu_table';
import { t } from '../../../l10n/t';
import { UserHeader } from '../../user/presentation/user_widgets';

function DrawerItemView({ title, icon, onTap, lang }: { title: string; icon: number; onTap: () => void; lang?: 'fa' }): ReactNode {
  const app = useAppProvider();
  const colour = app.isDark ? 'var(--body-medium)' : 'var(--title-medium)';
  return (
    <button type="button" className="drawer-item" onClick={onTap} style={{ color: colour }}>
      <FontIcon code={icon} size={24} color={colour} />
      <span style={{ width: 16 }} />
      <MyText text={title} size={16} weight={500} color={colour} lang={lang} />
    </button>
  );
}

/**
 * The logout row does not pop the menu first, as the table's rows do, so the menu is still open
 * when the question is asked.
 */
async function logout(): Promise<void> {
  const dialogs = sl.get(Keys.DialogManager);
  await dialogs.showYesNoDialog(t('میخواهید از حساب کاربری خود خارج شوید؟', 'Do you want to log out of your account?'), async () => {
    // Awaited so that the login screen opens after the store has been cleared; if clearing fails,
    // the pops and the jump do not run.
    await sl.get(Keys.PreferenceStore).clear();
    appNavigator.pop();
    appNavigator.pop();
    appNavigator.go('/login-screen');
  });
}

/** The side menu; closing it is a pop, and the entry's action runs after. */
export function AppDrawerWidget({ onItem }: { onItem: (item: number) => void }): ReactNode {
  const app = useAppProvider();
  const actions = sl.get(CompositionKeys.Menu);
  return (
    <div className="app-drawer" role="dialog" aria-modal="true" aria-label={t('منو', 'Menu')} style={{ background: app.isDark ? 'rgb(24, 26, 32)' : 'rgb(253, 253, 253)' }}>
      <div style={{ height: 40 }} />
      <UserHeader />
      <nav aria-label={t('منو', 'Menu')} style={{ flex: 1, overflowY: 'auto' }}>
        {SIDE_MENU.map((entry) => {
          // The place is both the lookup key and the React key, so two entries must not share one.
          const action = actions.get(entry.place);
          return action ? (
            <DrawerItemView
              key={entry.place}
              title={t(entry.fa, entry.en)}
              // An entry named in Persian only is read as Persian in the English interface too.
              lang={entry.fa === entry.en ? 'fa' : undefined}
              icon={entry.icon}
              onTap={() => {
                // The pop must come first: an action such as pushAtOnce pushes in the same turn,
                // and a later pop would take its new page away.
                appNavigator.pop();
                // Not awaited, since pushAfter's promise lasts until its page has closed; onItem
                // may therefore be called long after this menu is gone.
                void action(onItem);
              }}
            />
          ) : null;
        })}
      </nav>
      <div style={{ height: 1, background: 'var(--hint)', opacity: 0.2 }} />
      <DrawerItemView title={t('خروج', 'Logout')} icon={Icons.logout} onTap={() => void logout()} />
    </div>
  );
}

export function openDrawer(onItem: (item: number) => void): Promise<unknown> {
  return appNavigator.showDialog(() => <AppDrawerWidget onItem={onItem} />, true);
}
