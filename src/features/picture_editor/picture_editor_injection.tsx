import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { appNavigator } from '../../core/services/navigator';
import { Key } from '../../core/services/service_registry';
import { showErrorToast } from '../../core/components/toast';
import { files } from '../../platform/files/files';
import { ImageCodecKey } from '../../platform/image/image';
import { runFilterInWorker, type FilterRunner } from './data/filter_worker';
import { lazyScreen } from '../../core/components/lazy_screen';

/** The editor page and its colour picker, fetched when the editor is first opened. */
const ContrastEditorPage = lazyScreen(() => import('./presentation/contrast_editor_page').then((m) => m.ContrastEditorPage));

export const PictureEditorKeys = {
  /** One filter job per call; the browser's module worker unless another is registered. */
  FilterRunner: new Key<FilterRunner>('PictureFilterRunner'),
};

export interface PictureEditorOpeners {
  /** Opens the editor page over the current screen for a managed picture path. */
  openPictureEditor(managedPath: string): Promise<unknown>;
}

/** The picture editor's row and its opener for the media view's Image Processing button. */
export function registerPictureEditor(app: AppComposition, options: { runFilter?: () => FilterRunner } = {}): PictureEditorOpeners {
  const { registry } = app;
  registry.registerLazySingleton(PictureEditorKeys.FilterRunner, options.runFilter ?? (() => runFilterInWorker));
  return {
    openPictureEditor: (managedPath) =>
      appNavigator.pushPage(() => (
        <ContrastEditorPage
          path={managedPath}
          deps={{ files: files(), codec: registry.get(ImageCodecKey), runFilter: registry.get(PictureEditorKeys.FilterRunner), onError: (message) => showErrorToast(message) }}
          dialogs={registry.get(Keys.DialogManager)}
        />
      )),
  };
}
