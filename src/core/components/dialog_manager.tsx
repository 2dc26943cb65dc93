/*
 * Opens the app's bottom sheets and its yes/no confirmation through the navigator, with each
 * operation name open at most once. Every opening ends in `guarded`, which records the operation
 * in a set, awaits the navigator's promise and clears the record once that settles. Sheets that
 * work on a `HomeBloc` go through `showHomeSheet`, which wraps their content in a scope, while the
 * chart and video sheets take their bloc as a prop. The returned promises carry no answer; callers
 * hear of results through the callbacks they pass in.
 */
import { useState, type ReactNode } from 'react';
import { appNavigator, type AppNavigator } from '../services/navigator';
import { ButtonWidget } from './button_widget';
import { MyText } from './my_text';
import { t } from '../../l10n/t';
import { logError } from '../utils/log';
import type { HomeBloc } from '../../features/home/presentation/bloc/home_bloc';
import type { Patient } from '../../features/home/domain/entities/patient';
import type { Skill } from '../../features/home/domain/entities/skill';
import { HomeBlocScope } from './bottom_sheet_home_scope';
import { AddPatientWidget, EditPatientWidget } from './bottom_sheet_add_patient_widget';
import { ShowPatientWidget } from './bottom_sheet_show_patient_widget';
import { AddSkillWidget, EditSkillWidget } from './bottom_sheet_add_skill_widget';
import { CameraSettingWidget, type CameraSettingActions } from './bottom_sheet_camera_setting_widget';
import type { Session } from '../../features/home/domain/entities/session';
import { LastMediaSheet } from '../../features/media_view/bottom_sheet_show_last_media_widget';
import type { TypeDurationChart, TypeShowChart } from '../utils/enums';
import type { ChartBloc } from '../../features/chart/presentation/bloc/chart_bloc';
import { ShowChartSettingWidget } from '../../features/chart/presentation/widgets/show_chart_setting_widget';
import type { VideoMakerBloc } from '../../features/video_maker/presentation/bloc/video_maker_bloc';
import { BottomSheetSettingMakeVideoWidget } from '../../features/video_maker/presentation/bottom_sheet_setting_make_video_widget';

/**
 * These names are the keys of the one-at-a-time rule and the prefix of logged failures. The key is
 * the kind of sheet, not its content: edit sheets for two different patients share one name, so
 * the second is refused while the first is open.
 */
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
  /**
   * The promise does not tell which answer was given. A passed `onNo` replaces the default that
   * pops the dialog, so it has to do the closing itself.
   */
  showYesNoDialog(message: string, onYes: () => void | Promise<void>, onNo?: () => void): Promise<void>;
  /** Opens a bottom sheet for one operation; refused while that operation's sheet is open. */
  showSheet(operation: DialogOperation, render: () => ReactNode): Promise<void>;
  /**
   * True from just before the navigator is asked until its promise has settled.
   */
  isShowing(operation: DialogOperation): boolean;
  /** The patient and service-type sheets get the opener's `HomeBloc` and run `onDone` after a successful save. */
  showAddSkillDialog(bloc: HomeBloc, onDone: () => void): Promise<void>;
  showAddPatientDialog(bloc: HomeBloc, onDone: () => void): Promise<void>;
  /**
   * The open sheet keeps the `skill` object given here, because the render closure captures it.
   */
  showEditSkillDialog(bloc: HomeBloc, skill: Skill, onDone: () => void): Promise<void>;
  showEditPatientDialog(bloc: HomeBloc, patient: Patient, onDone: () => void): Promise<void>;
  showInfoPatientDialog(bloc: HomeBloc, patient: Patient): Promise<void>;
  /** The sheet of one session's media, under the opener's `HomeBloc`. */
  showBottomSheetShowLastMedia(bloc: HomeBloc, session: Session): Promise<void>;
  /** The capture-setup sheet with the capture screen's five actions and the lock as it is now. */
  showCameraSettingDialog(actions: CameraSettingActions, isLock: boolean, bloc: HomeBloc): Promise<void>;
  /** The chart settings sheet with the chart's period, kind and selection, for the chart screen's own `ChartBloc`. */
  showSettingChartDialog(typeDurationChart: TypeDurationChart, typeShowChart: TypeShowChart, skills: readonly Skill[], bloc: ChartBloc): Promise<void>;
  /** The video maker's settings sheet over the video page's `VideoMakerBloc`. */
  showSettingVideoMakerDialog(bloc: VideoMakerBloc): Promise<void>;
}

/**
 * The set belongs to the instance, so the one-at-a-time rule holds only among callers that share
 * one manager.
 */
export class DialogManagerImpl implements DialogManager {
  /**
   * Different operations do not block each other, so a yes/no dialog can open while a sheet is
   * still up.
   */
  private readonly showing = new Set<DialogOperation>();

  /**
   * The default is the app's shared navigator; another one can be passed to open the sheets on a
   * different stack.
   */
  constructor(private readonly navigator: AppNavigator = appNavigator) {}

  isShowing(operation: DialogOperation): boolean {
    return this.showing.has(operation);
  }

  /**
   * Runs `open` under the one-at-a-time rule. On a double tap, the first call adds the name and
   * waits; the second finds it in the set and returns without calling `open`.
   */
  private async guarded(operation: DialogOperation, open: () => Promise<unknown>): Promise<void> {
    // A refused call resolves at once and does not wait for the open sheet, so code after the
    // caller's `await` runs while that sheet is still showing.
    if (this.showing.has(operation)) return;
    // Added before the first `await`, so the check and the entry happen in one synchronous step
    // and two calls in the same tick cannot both pass.
    this.showing.add(operation);
    try {
      // `open` is called inside the `try`, so an error thrown before it returns a promise is
      // caught the same way as a rejection.
      await open();
    } catch (error) {
      // The error stops here: the caller's promise still resolves, just as after a normal close.
      logError(`${operation}: ${String(error)}`);
    } finally {
      // Cleared however the sheet ended, so a failed open never blocks the next one.
      this.showing.delete(operation);
    }
  }

  showSheet(operation: DialogOperation, render: () => ReactNode): Promise<void> {
    return this.guarded(operation, () => this.navigator.showSheet(render));
  }

  /**
   * The navigator's host draws the sheet outside the tree of the screen that opened it, so a
   * context provided by that screen would not reach it. The opener's bloc is therefore put around
   * the content here.
   */
  private showHomeSheet(operation: DialogOperation, bloc: HomeBloc, render: () => ReactNode): Promise<void> {
    return this.showSheet(operation, () => <HomeBlocScope bloc={bloc}>{render()}</HomeBlocScope>);
  }

  showAddSkillDialog(bloc: HomeBloc, onDone: () => void): Promise<void> {
    return this.showHomeSheet('showAddSkillDialog', bloc, () => <AddSkillWidget onDone={onDone} />);
  }

  showAddPatientDialog(bloc: HomeBloc, onDone: () => void): Promise<void> {
    return this.showHomeSheet('showAddPatientDialog', bloc, () => <AddPatientWidget onDone={onDone} />);
  }

  showEditSkillDialog(bloc: HomeBloc, skill: Skill, onDone: () => void): Promise<void> {
    return this.showHomeSheet('showEditSkillDialog', bloc, () => <EditSkillWidget skill={skill} onDone={onDone} />);
  }

  showEditPatientDialog(bloc: HomeBloc, patient: Patient, onDone: () => void): Promise<void> {
    return this.showHomeSheet('showEditPatientDialog', bloc, () => <EditPatientWidget patient={patient} onDone={onDone} />);
  }

  showInfoPatientDialog(bloc: HomeBloc, patient: Patient): Promise<void> {
    return this.showHomeSheet('showInfoPatientDialog', bloc, () => <ShowPatientWidget patient={patient} />);
  }

  showBottomSheetShowLastMedia(bloc: HomeBloc, session: Session): Promise<void> {
    return this.showHomeSheet('showBottomSheetShowLastMedia', bloc, () => <LastMediaSheet session={session} />);
  }

  /**
   * `isLock` is captured when the sheet opens; a later change of the lock does not alter the prop
   * this sheet was given.
   */
  showCameraSettingDialog(actions: CameraSettingActions, isLock: boolean, bloc: HomeBloc): Promise<void> {
    return this.showHomeSheet('showCameraSettingDialog', bloc, () => <CameraSettingWidget actions={actions} isLock={isLock} />);
  }

  /**
   * Goes straight to `showSheet`, so there is no `HomeBlocScope` around this content.
   */
  showSettingChartDialog(typeDurationChart: TypeDurationChart, typeShowChart: TypeShowChart, skills: readonly Skill[], bloc: ChartBloc): Promise<void> {
    return this.showSheet('showSettingChartDialog', () => (
      <ShowChartSettingWidget bloc={bloc} skills={skills} typeShowChart={typeShowChart} typeDurationChart={typeDurationChart} />
    ));
  }

  showSettingVideoMakerDialog(bloc: VideoMakerBloc): Promise<void> {
    return this.showSheet('showSettingVideoMakerDialog', () => <BottomSheetSettingMakeVideoWidget bloc={bloc} />);
  }

  /**
   * The closing `false` turns off dismissal by a tap outside. A second confirmation requested from
   * `onYes` is refused until this one has closed and `guarded` has cleared its record.
   */
  showYesNoDialog(message: string, onYes: () => void | Promise<void>, onNo?: () => void): Promise<void> {
    return this.guarded('showYesNoDialog', () =>
      this.navigator.showDialog(() => <YesNoDialog message={message} onYes={onYes} onNo={onNo ?? (() => this.navigator.pop())} />, false),
    );
  }
}

/** The confirmation card over a blurred, tinted screen; Yes acts once and leaves closing to its action. */
export function YesNoDialog({ message, onYes, onNo }: { message: string; onYes: () => void | Promise<void>; onNo: () => void }): ReactNode {
  // Lives as long as the mounted dialog, so a newly opened one starts with Yes ready.
  const [used, setUsed] = useState(false);
  return (
    <div className="yes-no-backdrop">
      <div
        className="yes-no-card"
        role="alertdialog"
        aria-modal="true"
        aria-label={message}
        onKeyDown={(e) => {
          // Escape answers as "No" does; the barrier itself never closes this dialog.
          if (e.key !== 'Escape') return;
          // The surrounding overlay layer has its own Escape handler. Marking the key as handled
          // and stopping it here leaves `onNo` as the one reaction.
          e.preventDefault();
          e.stopPropagation();
          onNo();
        }}
      >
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
              // Nothing sets `used` back to false: after a failed action Yes stays without effect,
              // and No or Escape is the way out.
              if (used) return;
              setUsed(true);
              // Starting from a resolved promise runs `onYes` just after the tap handler and turns
              // a synchronous throw into a rejection, so both kinds of failure reach the log.
              void Promise.resolve()
                .then(onYes)
                .catch((e: unknown) => logError(`yes action: ${String(e)}`));
            }}
          />
          {/* "No" takes the focus first, so a stray Enter never confirms. */}
          <ButtonWidget title={t('خیر', 'No')} width={100} height={35} fontSize={16} onTap={onNo} initialFocus />
        </div>
      </div>
    </div>
  );
}
