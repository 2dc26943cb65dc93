import type { ReactNode } from 'react';
import type { RouteDef } from './route_types';
import { appNavigator } from './navigator';
import { MyText } from '../components/my_text';
import { ButtonWidget } from '../components/button_widget';
import { t } from '../../l10n/t';
import { SplashScreen } from '../../features/splash/presentation/splash_screen';
import { HomeScreen } from '../../features/home/presentation/home_screen';
import { LoginScreen } from '../../features/login/presentation/login_screen';
import { ChangePasswordScreen } from '../../features/change_password/presentation/change_password_screen';
import { MainProfileScreen } from '../../features/user/presentation/main_profile_screen';
import { ThemePage } from '../../features/theme/presentation/theme_page';
import { LanguagePage } from '../../features/language/presentation/language_page';
import { settingRoutes } from '../../features/setting/presentation/setting_routes';
import { focalLengthRoutes } from '../../features/home/presentation/focal_length_routes';
import { backupRoutes } from '../../features/backup/backup_routes';
import { archiveRoutes } from '../../features/dashboard/dashboard_routes';
import { importRoutes } from '../../features/import/import_routes';

/** The route table: every path at the top level, no redirects. */
export const routes: RouteDef[] = [
  { path: '/', build: () => <SplashScreen /> },
  { path: '/home-screen', build: () => <HomeScreen /> },
  { path: '/login-screen', build: () => <LoginScreen /> },
  { path: '/change-password-screen', build: () => <ChangePasswordScreen /> },
  { path: '/main-profile-screen', build: () => <MainProfileScreen /> },
  { path: '/theme-screen', build: () => <ThemePage /> },
  { path: '/language-screen', build: () => <LanguagePage /> },
  ...settingRoutes,
  ...focalLengthRoutes,
  ...backupRoutes,
  ...archiveRoutes,
  ...importRoutes,
];

export function RouteErrorPage({ path }: { path: string }): ReactNode {
  return (
    <div className="screen" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 }}>
      <MyText text={t(`صفحه پیدا نشد: ${path}`, `Page not found: ${path}`)} size={16} weight={500} align="center" />
      <ButtonWidget title={t('خانه', 'Home')} onTap={() => appNavigator.go('/')} />
    </div>
  );
}

export function resolveRoute(path: string): () => ReactNode {
  const route = routes.find((r) => r.path === path);
  return route ? route.build : () => <RouteErrorPage path={path} />;
}

appNavigator.setResolver(resolveRoute);
