import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { MenuItem, MenuPlace, pushAfter } from '../drawer/presentation/side_menu_table';
import { RecordStoreKeys } from './data/home_record_store';
import { HomeBloc } from './presentation/bloc/home_bloc';
import { registerCapture } from './presentation/capture/capture_injection';
import { FocalLengthScreen } from './presentation/focal_length_screen';
import { HomeScreen } from './presentation/home_screen';

export const FOCAL_LENGTH_PATH = '/focal-length-screen';

/** The capture state holder (its use cases come from the record store's rows), the capture screen and its controllers. */
export function registerHome(app: AppComposition): void {
  const { registry } = app;
  const k = RecordStoreKeys;
  registry.registerLazySingleton(
    Keys.HomeBloc,
    () =>
      new HomeBloc(registry.get(Keys.SharedPrefService), {
        getPatient: registry.get(k.GetPatientUsecase),
        getSkill: registry.get(k.GetSkillUsecase),
        addPatient: registry.get(k.AddPatientUsecase),
        editPatient: registry.get(k.EditPatientUsecase),
        addSkill: registry.get(k.AddSkillUsecase),
        editSkill: registry.get(k.EditSkillUsecase),
        saveMedia: registry.get(k.SaveMediaUsecase),
        updateMedia: registry.get(k.UpdateMediaUsecase),
      }),
  );
  registerCapture(registry);
  app.routes.add('/home-screen', () => <HomeScreen />);
}

/** The focal-length screen and its side-menu entry; the capture screen redraws once it has closed. */
export function registerFocalLength(app: AppComposition): void {
  app.routes.add(FOCAL_LENGTH_PATH, () => <FocalLengthScreen />);
  app.menu.provide(MenuPlace.focalLength, pushAfter(200, FOCAL_LENGTH_PATH, MenuItem.focalLengthClosed));
}
