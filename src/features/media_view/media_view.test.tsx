/*
 * Renders the media view and the last-media sheet to HTML strings and checks the markup, with real
 * SearchBloc instances driven by events. The view helper loads a session, applies optional steps,
 * then renders once, so each string is a snapshot of the state after those steps. Optional screens
 * are supplied through one shared actions object in the service locator, which is set up afresh
 * before each test. The last test drives the dialog manager and navigator without rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import type { ReactNode } from 'react';
import { right } from '../../core/error/either';
import { AppNavigator } from '../../core/services/navigator';
import { DialogManagerImpl } from '../../core/components/dialog_manager';
import { TypeShowSearch } from '../../core/utils/enums';
import { setLogSink } from '../../core/utils/log';
import { setCurrentLanguage } from '../../l10n/t';
import { session } from '../../../tests/support/archive_fixtures';
import type { HomeBloc } from '../home/presentation/bloc/home_bloc';
import type { SearchMediaUsecase } from '../home/domain/usecases/search_media_usecase';
import type { SessionFields } from '../home/domain/entities/session';
import { SearchBloc } from '../search/presentation/bloc/search_bloc';
import { ChangeSelectedTypeShow, IncreaseIndex, SetInitData } from '../search/presentation/bloc/search_event';
import { SearchBlocScope } from '../search/presentation/search_bloc_scope';
import { BottomSheetShowLastMediaWidget } from './bottom_sheet_show_last_media_widget';
import { MediaView } from './media_view';
import { sl } from '../../core/services/sl';
import { MediaViewActionsKey, type MediaViewActions } from './media_view_actions';

/**
 * These tests put the session in directly with SetInitData, so the search has nothing to find.
 */
const noSearch = { call: async () => right([]) } as unknown as SearchMediaUsecase;

/**
 * The steps are awaited before rendering because a string render does not follow later state
 * changes.
 */
async function view(over: Partial<SessionFields>, steps: (bloc: SearchBloc) => Promise<void> = async () => {}): Promise<string> {
  const bloc = new SearchBloc(noSearch);
  await bloc.add(new SetInitData(session(7, over)));
  await steps(bloc);
  return html(
    <SearchBlocScope bloc={bloc}>
      <MediaView />
    </SearchBlocScope>,
  );
}

/**
 * Effects do not run in a string render, so what is checked is the first markup, without toasts or
 * effect logging.
 */
const html = (node: ReactNode) => renderToString(node);
/**
 * Counts occurrences without overlap: splitting at n matches gives n + 1 pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
let actions: MediaViewActions = {};
let restoreLog: ReturnType<typeof setLogSink>;

// The factory reads the actions variable when the locator first resolves it, so it picks up the
// object made for this test. The language is set to English because the expected texts are
// English.
beforeEach(() => {
  actions = {};
  sl.registerLazySingleton(MediaViewActionsKey, () => actions);
  restoreLog = setLogSink(() => {});
  setCurrentLanguage('en');
});
// The locator, log sink and language are shared by the whole module graph, so they are put back to
// keep one test from affecting the next.
afterEach(() => {
  sl.reset();
  setLogSink(restoreLog);
  setCurrentLanguage('fa');
});

describe('MediaView', () => {
  it('shows nothing, footer included, before a session is found', () => {
    // Without SetInitData no session is selected, and MediaView returns null before it reaches the
    // footer.
    const bloc = new SearchBloc(noSearch);
    expect(html(<SearchBlocScope bloc={bloc}><MediaView /></SearchBlocScope>)).toBe('');
  });

  it('stacks before over after, and the before picture alone where the after side has run out', async () => {
    const before = ['/a/b1.jpg', '/a/b2.jpg', '/a/b3.jpg', '/a/b4.jpg', '/a/b5.jpg'];
    const after = ['/a/a1.jpg', '/a/a2.jpg', '/a/a3.jpg'];
    // Both sides are selected first, then the index moves n times from the first item; three steps
    // lead to the fourth.
    const steps = (n: number) => async (bloc: SearchBloc) => {
      await bloc.add(new ChangeSelectedTypeShow(TypeShowSearch.both));
      for (let i = 0; i < n; i++) await bloc.add(new IncreaseIndex());
    };
    const first = await view({ beforeImage: before, lastImage: after }, steps(0));
    expect(count(first, 'class="shown-picture"')).toBe(2);
    const fourth = await view({ beforeImage: before, lastImage: after }, steps(3));
    // Index 3 exists among the five before pictures but not among the three after ones. The stored
    // folder is gone from the expected path because managedPath keeps only the file name.
    expect(count(fourth, 'class="shown-picture"')).toBe(1);
    expect(fourth).toContain('data-path="/b4.jpg"');
  });

  it('shows videos of the rig-driven methods without arrows, the manual video method with them', async () => {
    const rig = await view({ typeId: '3', beforeImage: [], beforeVideo: ['/v/VID_1.mp4'] });
    expect(rig).toContain('video-player-widget');
    expect(rig).not.toContain('media-arrow');
    const manual = await view({ typeId: '6', beforeImage: [], beforeVideo: ['/v/VID_1.mp4'] });
    // The trailing space matters: each arrow also carries a class such as media-arrow-left, so
    // counting without the space would find two matches per arrow.
    expect(count(manual, 'media-arrow ')).toBe(2);
  });

  it('shows only the footer buttons whose screens exist, enabled as the item allows', async () => {
    // With an empty actions object there is no screen to open and no gallery to save to, so even a
    // picture method gets no buttons.
    expect(await view({ typeId: '1' })).not.toContain('button-widget');
    const opened = async () => undefined;
    // Fills the existing object instead of replacing it, so the already registered locator entry
    // sees the new actions.
    Object.assign(actions, { openVideoMaker: opened, openPictureEditor: opened, openFacialRatios: opened, gallery: { saveImage: async () => true, saveVideo: async () => true } });
    // Two steps reach index 2, the one position where ratios could be enabled, which shows that
    // the method is what keeps them off here.
    const manual = await view({ typeId: '5', beforeImage: ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'] }, async (b) => {
      await b.add(new IncreaseIndex());
      await b.add(new IncreaseIndex());
    });
    // Share, Image Processing, Save, Ratios: only Save can be enabled for the manual picture method.
    expect(count(manual, 'aria-disabled="true"')).toBe(3);
    expect(count(manual, 'aria-disabled="false"')).toBe(1);
    // A video method gets the single save button, although the picture actions are available too.
    const video = await view({ typeId: '4', beforeImage: [], beforeVideo: ['/v/1.mp4'] });
    expect(count(video, 'button-widget')).toBe(1);
    expect(video).toContain('Save in gallery');
  });
});

describe('MediaView overlapped pictures', () => {
  it('embeds a new face comparison for every item, after and before by their managed paths', async () => {
    const calls: string[][] = [];
    // Records the arguments and returns null, so the comparison is observed without drawing
    // anything.
    actions.renderComparison = (after, before, key) => (calls.push([after, before, key]), null);
    const pictures = { beforeImage: ['/old/b1.jpg', '/old/b2.jpg'], lastImage: ['/old/a1.jpg', '/old/a2.jpg'] };
    const cross = (b: SearchBloc) => b.add(new ChangeSelectedTypeShow(TypeShowSearch.cross));
    await view(pictures, cross);
    await view(pictures, async (b) => {
      await cross(b);
      await b.add(new IncreaseIndex());
    });
    // After comes before before in the arguments. The key is the text 10 followed by the index, so
    // item 1 gives 101 and differs from item 0.
    expect(calls).toEqual([
      ['/a1.jpg', '/b1.jpg', '100'],
      ['/a2.jpg', '/b2.jpg', '101'],
    ]);
    // An item missing on one side shows nothing.
    calls.length = 0;
    // Index 1 has a before picture but no after picture, so the renderer must not be called at
    // all.
    await view({ beforeImage: ['/old/b1.jpg', '/old/b2.jpg'], lastImage: ['/old/a1.jpg'] }, async (b) => {
      await cross(b);
      await b.add(new IncreaseIndex());
    });
    expect(calls).toEqual([]);
  });
});

describe('BottomSheetShowLastMediaWidget', () => {
  it('shows a section per non-empty list, and only the title row for a session without media', () => {
    const full = html(<BottomSheetShowLastMediaWidget session={session(1, { beforeImage: ['/p/1.jpg', '/p/2.jpg'], lastVideo: ['/v/1.mp4'] })} />);
    expect(count(full, 'class="last-media-section"')).toBe(2);
    expect(full).toContain('Images before the procedure');
    expect(full).toContain('Videos after the procedure');
    expect(count(full, 'data-kind="picture"')).toBe(2);
    // The before pictures are emptied explicitly so that the fixture's own values cannot produce a
    // section.
    const empty = html(<BottomSheetShowLastMediaWidget session={session(1, { beforeImage: [] })} />);
    expect(empty).toContain('Show Media');
    expect(empty).not.toContain('last-media-section');
  });

  it('opens through the dialog manager once at a time', async () => {
    const nav = new AppNavigator();
    nav.go('/');
    const dialogs = new DialogManagerImpl(nav);
    const home = {} as HomeBloc;
    // Not awaited yet, because this promise is awaited only after the sheet has been popped below.
    const open = dialogs.showBottomSheetShowLastMedia(home, session(1));
    // A second call while the sheet is open must settle without pushing another entry; otherwise
    // this await would hold up the test.
    await dialogs.showBottomSheetShowLastMedia(home, session(2));
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'sheet']);
    nav.pop();
    // Waiting for the first call lets the manager finish its closing work before the showing flag
    // is checked.
    await open;
    expect(dialogs.isShowing('showBottomSheetShowLastMedia')).toBe(false);
  });
});
