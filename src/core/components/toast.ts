/*
 * Shows a translated title over the caller's message through sonner; the message is shown as
 * given, so callers translate it themselves.
 */
import { toast } from 'sonner';
import { t } from '../../l10n/t';

/** Success and failure toasts, 3 seconds unless told otherwise. */
export function showSuccessToast(message: string, durationMs = 3000): void {
  toast.success(t('موفق', 'Success'), { description: message, duration: durationMs });
}

export function showErrorToast(message: string, durationMs = 3000): void {
  toast.error(t('ناموفق', 'Failed'), { description: message, duration: durationMs });
}
