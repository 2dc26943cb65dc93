/*
 * Connects a state holder's status fields to toasts: the listener fires when a listed field
 * changes, and the new value picks the message.
 */
import { useBlocListener, type StateSource } from '../bloc/react';
import { StatusButton } from '../utils/enums';
import { t } from '../../l10n/t';
import { showErrorToast, showSuccessToast } from './toast';

/** Shows a save's outcome when, and only when, one of the given status fields changes. */
export function useSaveToasts<S, F extends keyof S>(bloc: StateSource<S>, fields: readonly F[]): void {
  useBlocListener<S>(
    bloc,
    (previous, current) => {
      // Fields are compared one by one, so two saves that finish in the same state change give two
      // toasts. A change to a status other than success or failed shows nothing.
      for (const field of fields) {
        if (previous[field] === current[field]) continue;
        if (current[field] === StatusButton.success) showSuccessToast(t('تغییرات با موفقیت ذخیره شد', 'Changes saved successfully'));
        else if (current[field] === StatusButton.failed) showErrorToast(t('اشکالی بوجود آمده است', 'An error has occurred.'));
      }
    },
    (previous, current) => fields.some((f) => previous[f] !== current[f]),
  );
}
