import { useState, type ReactNode } from 'react';
import { appNavigator, type AppNavigator } from '../services/navigator';
import { ButtonWidget } from './button_widget';
import { MyText } from './my_text';
import { t } from '../../l10n/t';
import { logError } from '../utils/log';

export type DialogOperation =
  | 'showAddSkillDialog'
  | 'showAddPatientDialog'
  | 'showEditSkillDialog'
  | 'showEditPatientDialog'
  | 'showInfoPatientDialog'
  | 'showBottomSheetShowLastMedia'
  | 'showCameraSettingDialog'
  | 'showSettingChartDialog'
  | 'showSettingVideoMakerDialog'
  | 'showYesNoDialog';

/** Opens the app's sheets and its yes/no dialog, one of each kind at a time. */
export interface DialogManager {
  showYesNoDialog(message: string, onYes: () => void | Promise<void>, onNo?: () => void): Promise<void>;
  /** Opens a bottom sheet for one operation; refused while that operation's sheet is open. */
  showSheet(operation: DialogOperation, render: () => ReactNode): Promise<void>;
  isShowing(operation: DialogOperation): boolean;
}

export class DialogManagerImpl implements DialogManager {
  private readonly showing = new Set<DialogOperation>();

  constructor(private readonly navigator: AppNavigator = appNavigator) {}

  isShowing(operation: DialogOperation): boolean {
    return this.showing.has(operation);
  }

  private async guarded(operation: DialogOperation, open: () => Promise<unknown>): Promise<void> {
    if (this.showing.has(operation)) return;
    this.showing.add(operation);
    try {
      await open();
    } catch (error) {
      logError(`${operation}: ${String(error)}`);
    } finally {
      // Cleared however the sheet ended, so a failed open never blocks the next one.
      this.showing.delete(operation);
    }
  }

  showSheet(operation: DialogOperation, render: () => ReactNode): Promise<void> {
    return this.guarded(operation, () => this.navigator.showSheet(render));
  }

  showYesNoDialog(message: string, onYes: () => void | Promise<void>, onNo?: () => void): Promise<void> {
    return this.guarded('showYesNoDialog', () =>
      this.navigator.showDialog(() => <YesNoDialog message={message} onYes={onYes} onNo={onNo ?? (() => this.navigator.pop())} />, false),
    );
  }
}

/** The confirmation card over a blurred, tinted screen; Yes acts once and leaves closing to its action. */
export function YesNoDialog({ message, onYes, onNo }: { message: string; onYes: () => void | Promise<void>; onNo: () => void }): ReactNode {
  const [used, setUsed] = useState(false);
  return (
    <div className="yes-no-backdrop">
      <div className="yes-no-card" role="alertdialog" aria-label={message}>
        <div style={{ height: 20 }} />
        <div style={{ padding: '0 16px 16px 0', paddingInlineStart: 24, paddingInlineEnd: 16 }}>
          <MyText text={message} size={15} weight={400} align="start" />
        </div>
        <div style={{ height: 10 }} />
        <div style={{ display: 'flex', justifyContent: 'center', gap: 10, paddingBottom: 20 }}>
          <ButtonWidget
            title={t('بله', 'Yes')}
            width={100}
            height={35}
            fontSize={16}
            onTap={() => {
              if (used) return;
              setUsed(true);
              void Promise.resolve()
                .then(onYes)
                .catch((e: unknown) => logError(`yes action: ${String(e)}`));
            }}
          />
          <ButtonWidget title={t('خیر', 'No')} width={100} height={35} fontSize={16} onTap={onNo} />
        </div>
      </div>
    </div>
  );
}
