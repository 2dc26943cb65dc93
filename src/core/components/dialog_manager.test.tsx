/*
 * Runs `DialogManagerImpl` on a real `AppNavigator` and reads the navigator's entries to see what
 * was opened or refused. A last test renders the page the route resolver gives for an unknown
 * path.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppNavigator } from '../services/navigator';
import { DialogManagerImpl } from './dialog_manager';
import { routeResolver } from '../services/router';
import { RouteTable } from '../services/composition';

describe('DialogManagerImpl', () => {
  function setup() {
    const nav = new AppNavigator();
    nav.setResolver(() => () => null);
    // Puts one page at the bottom of the stack, which is the `page` entry expected in the list
    // further down.
    nav.go('/');
    return { nav, dialogs: new DialogManagerImpl(nav) };
  }

  it('opens one yes/no dialog at a time, also for another message, and again after it closed', async () => {
    const { nav, dialogs } = setup();
    const first = dialogs.showYesNoDialog('a', () => {});
    // A refused call resolves at once. Had this one opened a dialog, the await would not return,
    // as nothing closes it before the `pop` below.
    await dialogs.showYesNoDialog('b', () => {});
    expect(nav.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    nav.pop();
    // The flag is cleared only after the closed dialog's promise has settled, so the test waits
    // for it before asking `isShowing`.
    await first;
    expect(dialogs.isShowing('showYesNoDialog')).toBe(false);
    void dialogs.showYesNoDialog('c', () => {});
    expect(nav.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });

  it('keeps operations apart: a yes/no dialog opens above an open sheet', () => {
    const { nav, dialogs } = setup();
    void dialogs.showSheet('showCameraSettingDialog', () => null);
    void dialogs.showSheet('showCameraSettingDialog', () => null);
    void dialogs.showYesNoDialog('sure?', () => {});
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'sheet', 'dialog']);
  });

  it('clears its flag when opening fails', async () => {
    const nav = new AppNavigator();
    nav.showSheet = () => Promise.reject(new Error('no view'));
    const dialogs = new DialogManagerImpl(nav);
    // The await completes without throwing because the manager logs the rejection and does not
    // pass it on.
    await dialogs.showSheet('showAddPatientDialog', () => null);
    expect(dialogs.isShowing('showAddPatientDialog')).toBe(false);
  });
});

describe('route table', () => {
  it('shows the error page for a path it does not know', () => {
    expect(renderToString(<>{routeResolver(new RouteTable())('/no-such-screen')()}</>)).toContain('/no-such-screen');
  });
});
