/*
 * Connects the route table to the navigator, so that an unknown path ends on a page with a way
 * home instead of an exception. The home button uses go rather than pop, which also works when the
 * error page is the sole entry.
 */
import type { ReactNode } from 'react';
import type { RouteTable } from './composition';
import { appNavigator } from './navigator';
import { MyText } from '../components/my_text';
import { ButtonWidget } from '../components/button_widget';
import { t } from '../../l10n/t';

export function RouteErrorPage({ path }: { path: string }): ReactNode {
  return (
    <div className="screen" style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 }}>
      <MyText text={t(`صفحه پیدا نشد: ${path}`, `Page not found: ${path}`)} size={16} weight={500} align="center" />
      <ButtonWidget title={t('خانه', 'Home')} onTap={() => appNavigator.go('/')} />
    </div>
  );
}

/** The navigator's resolver over the route table: a path not in it shows the error page. */
export function routeResolver(routes: RouteTable): (path: string) => () => ReactNode {
  // The table is read at each call, so routes added after the resolver was made are found too.
  return (path) => routes.get(path) ?? (() => <RouteErrorPage path={path} />);
}
