/*
 * Registers the password screen's state holder as a factory and adds its route to the app.
 */
import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { ChangePasswordBloc } from './presentation/change_password_bloc';
import { ChangePasswordScreen } from './presentation/change_password_screen';

export function registerChangePassword(app: AppComposition): void {
  const { registry } = app;
  // The preference service is looked up when a bloc is requested, not during registration.
  registry.registerFactory(Keys.ChangePasswordBloc, () => new ChangePasswordBloc(registry.get(Keys.SharedPrefService)));
  app.routes.add('/change-password-screen', () => <ChangePasswordScreen />);
}
