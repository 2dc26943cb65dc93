/*
 * Registers a factory for LoginBloc, built on the shared preference service, and adds the login
 * page as a route.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { LoginBloc } from './presentation/login_bloc';
import { LoginScreen } from './presentation/login_screen';

export function registerLogin(app: AppComposition): void {
  const { registry } = app;
  registry.registerFactory(Keys.LoginBloc, () => new LoginBloc(registry.get(Keys.SharedPrefService)));
  app.routes.add('/login-screen', () => <LoginScreen />);
}
