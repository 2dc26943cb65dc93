import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { SplashBloc } from './presentation/splash_bloc';
import { SplashScreen } from './presentation/splash_screen';

/** The splash: its state holder (a factory) and the initial route "/". */
export function registerSplash(app: AppComposition): void {
  const { registry } = app;
  registry.registerFactory(Keys.SplashBloc, () => new SplashBloc(registry.get(Keys.SharedPrefService)));
  app.routes.add('/', () => <SplashScreen />);
}
