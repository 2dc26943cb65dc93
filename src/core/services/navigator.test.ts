/*
 * Checks the navigator's single stack: what each promise settles with, and when the holders of a
 * page are closed. Every test starts with a new navigator whose pages render nothing. The shared
 * registry is emptied and refilled as well, because page scopes fetch their holders from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { sl } from './sl';
import { Key } from './service_registry';

class Holder {
  closed = false;
  async close() {
    this.closed = true;
  }
}
const HolderKey = new Key<Holder>('Holder');

describe('AppNavigator', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    nav = new AppNavigator();
    nav.setResolver(() => () => null);
    sl.reset();
    sl.registerFactory(HolderKey, () => new Holder());
  });

  it('resolves a push with the value the page is popped with; back resolves with nothing', async () => {
    nav.go('/');
    const first = nav.push<string>('/a');
    nav.pop('chosen');
    await expect(first).resolves.toBe('chosen');
    const second = nav.push('/a');
    nav.back();
    await expect(second).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.path)).toEqual(['/']);
  });

  it('go replaces the whole stack and closes the holders of every page', async () => {
    nav.go('/');
    const pending = nav.push('/a');
    // A scope builds a holder on first read, so it has to be asked before go(); a scope never read
    // would own nothing to close.
    const holder = nav.entries[1].scope.bloc(HolderKey);
    nav.go('/b');
    expect(nav.entries.map((e) => e.path)).toEqual(['/b']);
    // True without awaiting, because go() closes the scopes synchronously and Holder sets its flag
    // as soon as close is called.
    expect(holder.closed).toBe(true);
    await expect(pending).resolves.toBeUndefined();
  });

  it('two pushes of one route get two holders, and popping closes only the upper one', () => {
    nav.go('/');
    void nav.push('/dash');
    void nav.push('/dash');
    const [lower, upper] = nav.entries.slice(1).map((e) => e.scope.bloc(HolderKey));
    expect(lower).not.toBe(upper);
    // The key is a factory, yet a second read gives the same holder: the scope remembers it, not
    // the registry.
    expect(nav.entries[2].scope.bloc(HolderKey)).toBe(upper);
    nav.pop();
    expect(upper.closed).toBe(true);
    expect(lower.closed).toBe(false);
  });

  it('keeps sheets and dialogs on the same stack, and never pops the last page', async () => {
    nav.go('/');
    const sheet = nav.showSheet<number>(() => null);
    const dialog = nav.showDialog(() => null);
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'sheet', 'dialog']);
    // Closes the dialog on top; the sheet's promise stays pending until the next pop gives it 7.
    nav.pop();
    await expect(dialog).resolves.toBeUndefined();
    nav.pop(7);
    await expect(sheet).resolves.toBe(7);
    // Just the page is left, so this pop changes nothing.
    nav.pop();
    expect(nav.entries).toHaveLength(1);
  });

  it('pushReplacement swaps the top page and settles when the new page closes', async () => {
    nav.go('/');
    const old = nav.push('/a');
    const replaced = nav.pushReplacement<string>('/b');
    // The replaced page settles with undefined at once, while the promise of the replacement waits
    // for its own page to close.
    await expect(old).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.path)).toEqual(['/', '/b']);
    nav.pop('done');
    await expect(replaced).resolves.toBe('done');
  });
});
