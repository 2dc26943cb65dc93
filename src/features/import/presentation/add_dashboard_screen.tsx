/*
 * Shows the page that turns picked gallery files into a session with a before side and an after
 * side. A picker run goes through `ImportPicks`, which judges the files and keeps the two lists;
 * its change signal redraws the strips, and a toast tells what was left out or refused. Save hands
 * both lists to `HomeBloc` as one event, next to the patient, skill and method chosen in the same
 * bloc. The result comes back as a change of `buttonSave`, which leads to an error toast or to the
 * question about opening the archive.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { saveFailedText } from '../../../core/error/storage_full';
import { useBloc, useBlocListener } from '../../../core/bloc/react';
import { BorderButtonWidget } from '../../../core/components/border_button_widget';
import { ButtonWidget } from '../../../core/components/button_widget';
import { FontIcon, Icons } from '../../../core/components/font_icon';
import { MyText } from '../../../core/components/my_text';
import { useHomeBloc } from '../../../core/components/bottom_sheet_home_scope';
import { SessionChoiceFields } from '../../../core/components/session_choice_fields';
import { showErrorToast } from '../../../core/components/toast';
import { appNavigator } from '../../../core/services/navigator';
import { Keys } from '../../../core/services/keys';
import { sl } from '../../../core/services/sl';
import { StatusButton } from '../../../core/utils/enums';
import { logError } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import type { GalleryItem, GalleryPicker } from '../../../platform/gallery/gallery';
import { ChangeTypeGetImageEvent, SaveDashboardMediaEvent } from '../../home/presentation/bloc/home_event';
import { DASHBOARD_PATH } from '../../dashboard/archive_injection';
import { openOnlyArchive, pageBelowArchives } from '../../home/presentation/open_only_archive';
import { useStackEntry } from '../../../core/components/navigator_host';
import { ImportKeys } from '../import_keys';
import { canSaveImport, ImportPicks, MAX_PICKED_ITEMS, refusedMessage, type ImportSide, type PickOutcome } from './import_picks';
import { ImportViewersKey } from './import_media_viewers';
import { AddDashboardToolBarWidget } from './widgets/add_dashboard_toolbar_widget';

function Heading({ text }: { text: string }): ReactNode {
  return (
    <div style={{ margin: '16px 0 8px' }}>
      <MyText text={text} size={15} weight={500} />
    </div>
  );
}

/** Opens the tile's file where it lies; an item of another kind, or one that cannot be read, opens nothing. */
async function openItem(item: GalleryItem): Promise<void> {
  // Neither viewer fits this kind, and the choice below would otherwise send it to the image
  // viewer.
  if (item.kind === 'other') return;
  let path: string;
  // The tap handler drops the promise of this function, so a failed address lookup has to end
  // here: it is logged and no viewer opens.
  try {
    path = await item.fileUrl();
  } catch (error) {
    logError(`open_picked_item: ${String(error)}`);
    return;
  }
  // Looked up at the tap, so the viewers need to be registered by then and not when the page is
  // first drawn.
  const viewers = sl.get(ImportViewersKey);
  await (item.kind === 'video' ? viewers.openVideo(path) : viewers.openImage(path));
}

/**
 * The open button and the remove button are siblings, with the remove button later and so on top:
 * a tap on it does not bubble into the open handler. The video preview ignores pointer events so
 * that the tap lands on the button around it. Without a thumbnail address the tile still shows its
 * background and icon.
 */
function Tile({ item, onRemove }: { item: GalleryItem; onRemove: () => void }): ReactNode {
  const isVideo = item.kind === 'video';
  return (
    <div className="import-tile" data-kind={item.kind} style={{ position: 'relative', flex: 'none', width: 120, height: 100, borderRadius: 8, overflow: 'hidden', background: 'var(--divider)' }}>
      <button type="button" aria-label={item.name} onClick={() => void openItem(item)} style={{ position: 'absolute', inset: 0, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
        {item.thumbnailUrl &&
          (isVideo ? (
            <video src={item.thumbnailUrl} muted playsInline preload="metadata" style={{ width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }} />
          ) : (
            <img src={item.thumbnailUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill' }} />
          ))}
        <span style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', width: 32, height: 32, borderRadius: '50%', background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            {isVideo ? <path d="M8 5v14l11-7z" fill="white" /> : <path d="M4 6h16v12H4zM4 15l5-5 4 4 3-3 4 4" fill="none" stroke="white" strokeWidth={1.8} strokeLinejoin="round" />}
          </svg>
        </span>
      </button>
      <button
        type="button"
        className="import-tile-remove"
        aria-label={`${t('حذف', 'Remove')} ${item.name}`}
        onClick={onRemove}
        style={{ position: 'absolute', top: 4, insetInlineStart: 4, width: 24, height: 24, borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
      >
        <FontIcon code={Icons.close} size={14} color="white" />
      </button>
    </div>
  );
}

function Strip({ side, items, onRemove }: { side: ImportSide; items: readonly GalleryItem[]; onRemove: (item: GalleryItem) => void }): ReactNode {
  // An empty side takes no room; the fixed height and the margin would otherwise leave a gap under
  // its pick button.
  if (items.length === 0) return null;
  return (
    <div className="import-strip" data-side={side} style={{ display: 'flex', gap: 8, height: 100, overflowX: 'auto', margin: '0 16px 24px' }}>
      {items.map((item) => (
        <Tile key={item.id} item={item} onRemove={() => onRemove(item)} />
      ))}
    </div>
  );
}

/**
 * What was dropped and what was refused are told apart, so one run can raise both toasts.
 * Seventeen good files give `dropped` 2 and the first toast alone.
 */
function tellOutcome(outcome: PickOutcome): void {
  if (outcome.type === 'replaced' && outcome.dropped > 0) {
    showErrorToast(t(`حداکثر ${MAX_PICKED_ITEMS} مورد انتخاب می‌شود؛ ${outcome.dropped} مورد کنار گذاشته شد`, `At most ${MAX_PICKED_ITEMS} items can be picked; ${outcome.dropped} were left out`));
  }
  const refused = refusedMessage(outcome);
  if (refused) showErrorToast(refused, 5000);
}

/**
 * Imports before and after media from the device gallery as a new session. The selection is
 * `HomeBloc`'s own, shared with the capture screen; the screen holds only the picked lists.
 */
export function AddDashboardScreen({ picker }: { picker?: GalleryPicker } = {}): ReactNode {
  const bloc = useHomeBloc();
  const entry = useStackEntry();
  const state = useBloc(bloc);
  // The initializer function makes one `ImportPicks` for the life of the page; a plain `new` in
  // the body would lose the lists at the next render.
  const [picks] = useState(() => new ImportPicks());
  // The lists change inside `picks`, where React cannot see it. The counter gives a new state
  // value at each signal, so React does not skip the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => picks.subscribe(redraw), [picks]);
  // Leaving the page releases the items still held, and a picker run that answers later changes
  // nothing.
  useEffect(() => () => picks.dispose(), [picks]);
  const dialogs = () => sl.get(Keys.DialogManager);

  // The last argument lets the listener run only when `buttonSave` itself changes. Without it,
  // choosing another patient while the state still says success would ask the archive question
  // again.
  useBlocListener(
    bloc,
    (_p, cur) => {
      if (cur.buttonSave === StatusButton.failed) showErrorToast(saveFailedText(cur.saveFailure));
      if (cur.buttonSave !== StatusButton.success) return;
      void dialogs().showYesNoDialog(
        t('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟', 'Your information has been saved. Do you want to go to the archive?'),
        () => {
          appNavigator.pop();
          // One archive page: the one this import was opened from closes with it.
          const keep = pageBelowArchives(entry, DASHBOARD_PATH);
          // Without a page to keep below the archives, the archive is reached by its path instead.
          if (keep) void openOnlyArchive(bloc, keep);
          else void appNavigator.pushReplacement(DASHBOARD_PATH);
        },
        () => appNavigator.pop(),
      );
    },
    (p, cur) => p.buttonSave !== cur.buttonSave,
  );

  // A picker passed as a prop wins, and the registry is asked only without one. A picker that
  // rejects still resolves to the outcome `unchanged`, so no catch is needed for it here.
  const load = (side: ImportSide) => {
    void picks.load(side, picker ?? sl.get(ImportKeys.GalleryPicker)).then(tellOutcome);
  };
  // The event takes the after items first and the before items second, the reverse of the order on
  // the page. Both arguments have the same type, so swapping them compiles and stores each file on
  // the wrong side. `picks.asset` throws for an item that the lists did not accept.
  const save = () => {
    void bloc.add(new SaveDashboardMediaEvent(picks.after.map((i) => picks.asset(i)), picks.before.map((i) => picks.asset(i))));
  };

  // Save depends on the camera state and on the number of before items alone: after items by
  // themselves do not activate it, while one before item with an empty after side is enough.
  return (
    <div className="screen add-dashboard-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AddDashboardToolBarWidget onBack={() => appNavigator.pop()} />
      <div style={{ flex: 1, overflowY: 'auto', paddingBottom: 32 }}>
        <div style={{ padding: '0 16px' }}>
          <SessionChoiceFields
            bloc={bloc}
            heading={(text) => <Heading text={text} />}
            onAddPatient={() => void dialogs().showAddPatientDialog(bloc, () => {})}
            onAddSkill={() => void dialogs().showAddSkillDialog(bloc, () => {})}
            onSelectMethod={(m) => void bloc.add(new ChangeTypeGetImageEvent(m))}
          />
          <div style={{ height: 24 }} />
        </div>

        <BorderButtonWidget title={t('انتخاب عکس و ویدیو قبل از عمل', 'Select photos and videos before the procedure')} wrap onTap={() => load('before')} />
        <Strip side="before" items={picks.before} onRemove={(item) => picks.remove('before', item)} />
        <BorderButtonWidget title={t('انتخاب عکس و ویدیو بعد از عمل', 'Select photos and videos after the procedure')} wrap onTap={() => load('after')} />
        <Strip side="after" items={picks.after} onRemove={(item) => picks.remove('after', item)} />

        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <ButtonWidget title={t('ذخیره', 'Save')} active={canSaveImport(state.cameraState, picks.before.length)} loading={state.buttonSave === StatusButton.loading} onTap={save} />
        </div>
      </div>
    </div>
  );
}
