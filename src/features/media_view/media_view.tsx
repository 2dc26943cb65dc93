/*
 * Draws the selected session's media one item at a time, together with arrows and a footer of
 * actions. State lives in the SearchBloc: arrows, the method drop-down and the save buttons send
 * events, and the new state comes back through useBloc. The rules in media_rules decide the kind
 * of media, the step limits and the buttons, while the screens a button opens come from the
 * service locator and may be absent. Closing the picture editor bumps a local revision, which
 * remounts the media area.
 */
import { memo, useEffect, useReducer, type ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../core/bloc/react';
import { ButtonWidget } from '../../core/components/button_widget';
import { MyText } from '../../core/components/my_text';
import { showErrorToast, showSuccessToast } from '../../core/components/toast';
import { useAppProvider } from '../../core/layouts/app_provider';
import { StatusButton, TypeShowSearch } from '../../core/utils/enums';
import { showTextGetTypeImage } from '../../core/utils/labels';
import { log } from '../../core/utils/log';
import { t } from '../../l10n/t';
import type { Session } from '../home/domain/entities/session';
import type { SearchBloc } from '../search/presentation/bloc/search_bloc';
import { ChangeSelectedTypeShow, DecreaseIndex, IncreaseIndex, SaveToGallery, SaveVideoToGallery } from '../search/presentation/bloc/search_event';
import { useSearchBloc } from '../search/presentation/search_bloc_scope';
import { DisplayMethodDropdown } from './display_method_dropdown';
import {
  canStepBack,
  canStepForward,
  currentItem,
  footerActions,
  itemCount,
  managedPath,
  mediaKindOf,
  methodNumber,
  showArrows,
  sidesOf,
} from './media_rules';
import { sl } from '../../core/services/sl';
import { MediaViewActionsKey } from './media_view_actions';
import { BeforeAfterVideo, TwoVideosPlayer } from './two_videos';
import { VideoPlayerWidget } from './video_player';
import { ZoomableImage } from './zoomable_image';

const BLUE = 'rgb(33, 150, 243)';

/**
 * Shows one stored picture from the managed folder. The id only marks which side and layout it
 * belongs to in the markup.
 */
function ShownPicture({ stored, id }: { stored: string; id: string }): ReactNode {
  const managed = managedPath(stored);
  // The effect depends on the paths, so re-rendering the same picture does not log it again.
  useEffect(() => log(`showImage: ${stored.slice(stored.lastIndexOf('/') + 1)} - ${managed} -${stored}`), [stored, managed]);
  return (
    <div className="shown-picture" data-id={id} data-path={managed} style={{ flex: 1, minHeight: 0, width: '100%' }}>
      <ZoomableImage path={managed} fit="contain" />
    </div>
  );
}

/** One item of the session in the display method; rebuilt only when the session, the index or the method changes. */
const MediaArea = memo(function MediaArea({ session, index, show }: { session: Session; index: number; show: TypeShowSearch }): ReactNode {
  const kind = mediaKindOf(session);
  const { before, after } = sidesOf(session, kind);
  // The index runs over the longer side, so either entry can be undefined. With five before and
  // three after, index 3 gives a before item and no after item.
  const b = before[index];
  const a = after[index];
  if (kind === 'image') {
    // The keys hold the index, so stepping mounts a new picture and no zoom or pan is carried over
    // from the previous one.
    switch (show) {
      case TypeShowSearch.onlyBefore:
        return b === undefined ? null : <ShownPicture key={`1_${index}`} stored={b} id="1" />;
      case TypeShowSearch.onlyNext:
        return a === undefined ? null : <ShownPicture key={`2_${index}`} stored={a} id="2" />;
      case TypeShowSearch.both:
        // Each half is optional here: when one side has run out, the other picture takes the whole
        // height.
        return (
          <div className="stacked" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
            {b !== undefined && <ShownPicture key={`3_${index}`} stored={b} id="3" />}
            {a !== undefined && <ShownPicture key={`4_${index}`} stored={a} id="4" />}
          </div>
        );
      case TypeShowSearch.cross: {
        // A comparison needs both pictures, so a missing side leaves the area empty rather than
        // showing one alone.
        if (a === undefined || b === undefined) return null;
        // Text, not arithmetic: index 1 gives 101. The renderer receives it as the identity of
        // this item.
        const key = `10${index}`;
        // The comparison is an optional action; without a registered renderer nothing is drawn.
        const render = sl.get(MediaViewActionsKey).renderComparison;
        return render ? render(managedPath(a), managedPath(b), key) : null;
      }
    }
  }
  // Reached for videos, since the four picture cases above have already returned. The players get
  // the path as stored in the session, without managedPath.
  switch (show) {
    case TypeShowSearch.onlyBefore:
      // The leading digit separates the sides, so the before and after players of the same index
      // get different keys and tags: 10 and 20 for index 0.
      return b === undefined ? null : <VideoPlayerWidget key={`1${index}`} path={b} tag={`1${index}`} />;
    case TypeShowSearch.onlyNext:
      return a === undefined ? null : <VideoPlayerWidget key={`2${index}`} path={a} tag={`2${index}`} />;
    case TypeShowSearch.both:
      // Unlike the stacked pictures, paired playback requires both videos. The paths in the key
      // make a new player when the files change at an unchanged index.
      return a === undefined || b === undefined ? null : <TwoVideosPlayer key={`${index}_${b}_${a}`} before={b} after={a} />;
    case TypeShowSearch.cross:
      return a === undefined || b === undefined ? null : <BeforeAfterVideo key={`${index}_${b}_${a}`} before={b} after={a} />;
  }
  // Keeps a display method outside the cases above from rendering anything.
  return null;
});

/**
 * A plain button at the physical left or right edge. It does not know the step limits; the caller
 * checks them in onTap.
 */
function Arrow({ side, onTap }: { side: 'left' | 'right'; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={`media-arrow media-arrow-${side}`}
      aria-label={side === 'left' ? t('قبلی', 'Previous') : t('بعدی', 'Next')}
      onClick={onTap}
      style={{ position: 'absolute', top: '50%', transform: 'translateY(-50%)', [side]: 0, height: 50, width: 50, borderRadius: '50%', background: BLUE, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}
    >
      <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true">
        <path d={side === 'left' ? 'M9 6l6 6-6 6' : 'M15 6l-6 6 6 6'} fill="none" stroke="white" strokeWidth={2} strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Sized for two buttons in a row. In a footer as wide as a 400 px viewport each is 180 px, and two
 * with the 10 px gap take 370 px, which fits inside the padding and border.
 */
const footerButton = { width: 'calc(50vw - 20px)', height: 45 } as const;

/**
 * Subscribes to the bloc itself and reads the session, method and index from one state, so the
 * buttons and the item they act on belong together. The onEdited callback runs once the picture
 * editor's promise has fulfilled.
 */
function Footer({ bloc, onEdited }: { bloc: SearchBloc; onEdited: () => void }): ReactNode {
  const state = useBloc(bloc);
  const app = useAppProvider();
  // The assertion holds because MediaView mounts the footer only after it has found a selected
  // session; rendering it elsewhere needs the same check.
  const session = state.selectedSession!;
  const show = state.typeShowSearch;
  const index = state.indexItem;
  const actions = footerActions(session, show, index);
  // Undefined when the side in use has no entry at this index, for example after alone at index 3
  // with three after pictures. The handlers that need an item test for this and then do nothing.
  const item = currentItem(session, show, index);
  const saving = state.saveStatus === StatusButton.loading;
  // Each action is optional, and a missing one removes its button instead of disabling it. Without
  // a gallery neither the picture nor the video save button appears.
  const { openVideoMaker, openPictureEditor, openFacialRatios, gallery } = sl.get(MediaViewActionsKey);
  const galleryAvailable = gallery !== undefined;
  const box = { height: 40, width: 150, borderRadius: 8, border: '1px solid var(--divider)', display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' } as const;
  // The save handlers send the stored path to the bloc, while the editor and the ratios screen
  // receive the managed path, because they are opened directly from here.
  return (
    <div className="media-footer" style={{ position: 'relative', zIndex: 3, borderRadius: '30px 30px 0 0', border: '1px solid var(--primary)', padding: '12px 10px 16px', display: 'flex', flexDirection: 'column', gap: 10, background: 'var(--card)' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <MyText text={t('روش ضبط', 'Capture Method')} size={13} weight={500} />
          <div className="capture-method" style={box}>
            <MyText text={showTextGetTypeImage(app, methodNumber(session.typeId))} size={12} weight={400} maxLines={1} />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <MyText text={t('روش نمایش', 'Display Method')} size={13} weight={500} />
          <DisplayMethodDropdown
            items={state.listTypeShowSearch}
            value={show}
            onChoose={(value) => {
              log(`selectGetTypeImage: ${value}`);
              // The drop-down does not change its own value; the new method shows once the bloc
              // has emitted it. The promise is deliberately not awaited in the handler.
              void bloc.add(new ChangeSelectedTypeShow(value));
            }}
          />
        </div>
      </div>
      {actions.video && galleryAvailable && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ButtonWidget
            title={t('ذخیره در گالری', 'Save in gallery')}
            fontSize={16}
            {...footerButton}
            active={actions.saveEnabled}
            loading={saving}
            onTap={() => item !== undefined && void bloc.add(new SaveVideoToGallery(item))}
          />
        </div>
      )}
      {actions.pictures && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', gap: 10 }}>
          {openVideoMaker && <ButtonWidget title={t('انتشار', 'Share')} fontSize={16} {...footerButton} active={actions.shareEnabled} onTap={() => void openVideoMaker(session)} />}
          {openPictureEditor && (
            <ButtonWidget
              title={t('پردازش تصویر', 'Image Processing')}
              fontSize={16}
              {...footerButton}
              active={actions.editEnabled}
              onTap={() => item !== undefined && void openPictureEditor(managedPath(item)).then(onEdited)}
            />
          )}
          {galleryAvailable && (
            <ButtonWidget
              title={t('ذخیره در گالری', 'Save in gallery')}
              fontSize={16}
              {...footerButton}
              active={actions.saveEnabled}
              loading={saving}
              onTap={() => item !== undefined && void bloc.add(new SaveToGallery(item))}
            />
          )}
          {openFacialRatios && (
            <ButtonWidget
              title={t('نسبتهای زیبایی شناسی چهره', 'Show Aesthetic Facial Ratios')}
              fontSize={14}
              {...footerButton}
              active={actions.ratiosEnabled}
              onTap={() => item !== undefined && void openFacialRatios(managedPath(item))}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** The selected session of the `SearchBloc` above: one item at a time in the display method, with arrows and the footer. */
export function MediaView(): ReactNode {
  const bloc = useSearchBloc();
  const state = useBloc(bloc);
  // An edited picture is read again from its file once the editor has closed.
  const [revision, edited] = useReducer((n: number) => n + 1, 0);

  // The last function limits the listener to changes of saveStatus, so stepping or switching the
  // method after a save does not repeat its toast.
  useBlocListener(
    bloc,
    (_p, c) => {
      if (c.saveStatus === StatusButton.success) showSuccessToast(c.message);
      if (c.saveStatus === StatusButton.failed) showErrorToast(c.message);
    },
    (p, c) => p.saveStatus !== c.saveStatus,
  );

  const session = state.selectedSession;
  // Placed after the hooks so that they run in the same order on each render, whether or not there
  // is a session to show.
  if (state.getFinalDataStatus !== StatusButton.success || !session) return null;
  // The longer side sets the limit for the right arrow: with five before and three after, one can
  // step to index 4.
  const count = itemCount(session);
  const index = state.indexItem;
  // The revision is the key of MediaArea because an edit changes the file but none of the props,
  // and memo would then keep the old picture. A new key mounts the area again. Each arrow checks
  // its limit before sending an event, so a tap at either end does nothing.
  return (
    <div className="media-view" data-index={index} data-show={state.typeShowSearch} data-kind={mediaKindOf(session)} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 480 }}>
      <div style={{ height: 65, flex: 'none' }} />
      <div className="media-area" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MediaArea key={revision} session={session} index={index} show={state.typeShowSearch} />
        {showArrows(session) && (
          <>
            <Arrow side="left" onTap={() => canStepBack(index) && void bloc.add(new DecreaseIndex())} />
            <Arrow side="right" onTap={() => canStepForward(index, count) && void bloc.add(new IncreaseIndex())} />
          </>
        )}
      </div>
      <Footer bloc={bloc} onEdited={edited} />
    </div>
  );
}

