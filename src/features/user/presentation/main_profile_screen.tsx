/*
 * Shows the profile page: the user header above a card of settings links. The links come from a
 * small table, and tapping a row pushes its route through the app navigator. The profile data
 * itself is left to UserHeader; this code handles layout, the texts in two languages and
 * navigation.
 */
import type { ReactNode } from 'react';
import { MyText } from '../../../core/components/my_text';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { useAppProvider } from '../../../core/layouts/app_provider';
import { appNavigator } from '../../../core/services/navigator';
import { t } from '../../../l10n/t';
import { UserHeader } from './user_widgets';

export function ProfileMenuWidget(): ReactNode {
  const app = useAppProvider();
  // Columns are Persian title, English title, icon code and route. The route doubles as the React
  // key, so two rows must not share one, and it has to match a path registered with the app's
  // routes, as '/theme-screen' is by the theme feature.
  const rows: [string, string, number, string][] = [
    ['زبان', 'Language', Icons.language, '/language-screen'],
    ['رنگ پسزمینه', 'Background Color', Icons.colours, '/theme-screen'],
    ['مدیریت پسورد', 'Password Management', Icons.password, '/change-password-screen'],
  ];
  return (
    <div>
      <div style={{ paddingInlineStart: 16 }}>
        <MyText text={t('تنظیمات', 'Settings')} size={22} weight={500} />
      </div>
      <div style={{ background: 'var(--card)', borderRadius: 8, margin: '16px 16px 24px', boxShadow: app.isDark ? undefined : '0 5px 10px rgba(0,0,0,0.08)' }}>
        {rows.map(([fa, en, icon, path]) => (
          <button key={path} type="button" className="menu-row" onClick={() => void appNavigator.push(path)}>
            <FontIcon code={icon} size={18} color="var(--body-large)" />
            <span style={{ width: 16 }} />
            <MyText text={t(fa, en)} size={14} weight={500} />
          </button>
        ))}
      </div>
    </div>
  );
}

export function MainProfileScreen(): ReactNode {
  return (
    <div className="screen">
      <SettingToolBarWidget title={t('کاوش', 'Search')} />
      <div style={{ overflowY: 'auto' }}>
        <div style={{ height: 80 }} />
        <UserHeader />
        <div style={{ height: 24 }} />
        <ProfileMenuWidget />
      </div>
    </div>
  );
}
