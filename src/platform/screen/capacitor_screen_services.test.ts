/*
 * Runs CapacitorScreenServices against fake plugins that answer on a later timer and in call
 * order. The fakes keep two records: the calls as they were made, and the screen state as the
 * answers left it. Comparing the two shows the shape of the calls, the outcome of overlapping
 * requests and what happens on a refusal. Log lines are collected too, since a failure shows up
 * there and not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LaterAnswers } from '../../../tests/support/answers_later';
import { setLogSink, type LogSink } from '../../core/utils/log';
import { CapacitorScreenServices, type ScreenPlugins } from './capacitor_screen_services';

/**
 * Fakes of the three plugins as the bridge answers them: in the order called, a timer later, each
 * taking effect when it answers. A method named in `failing` rejects then, as the plugin does.
 */
function fakePlugins(failing: string[] = []) {
  const bridge = new LaterAnswers();
  const calls: unknown[][] = [];
  const state = { awake: false, orientation: 'any', style: '', background: '' };
  const answer = (name: string, options: unknown, effect: () => void) => {
    // Recorded when the call is made, so a call that is refused later is listed as well. Without
    // options the entry holds the name alone.
    calls.push(options === undefined ? [name] : [name, options]);
    return bridge.answerLater(() => {
      // Throwing before the effect leaves the state as it was, and the caller gets a rejected
      // promise.
      if (failing.includes(name)) throw new Error(`${name} refused`);
      effect();
    });
  };
  const plugins: ScreenPlugins = {
    keepAwake: { keepAwake: () => answer('keepAwake', undefined, () => (state.awake = true)) },
    orientation: {
      lock: (o) => answer('lock', o, () => (state.orientation = o.orientation)),
      unlock: () => answer('unlock', undefined, () => (state.orientation = 'any')),
    },
    statusBar: {
      setStyle: (o) => answer('setStyle', o, () => (state.style = o.style)),
      setBackgroundColor: (o) => answer('setBackgroundColor', o, () => (state.background = o.color)),
    },
  };
  // Loading goes through the same bridge, so the plugins themselves also arrive later than the
  // first requests.
  return { bridge, calls, plugins, state, load: () => bridge.answerLater(() => plugins) };
}

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  // The sink in use before is kept and put back after each test, so lines do not leak into other
  // tests.
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previous));

describe('CapacitorScreenServices', () => {
  it('calls each plugin in the shape it documents', async () => {
    const { calls, load } = fakePlugins();
    const screen = new CapacitorScreenServices(load);
    await screen.setOrientation('portrait');
    await screen.keepAwake();
    await screen.setOrientation('landscape');
    await screen.setOrientation('any');
    await screen.setStatusBar({ darkIcons: true, background: '#00000000' });
    await screen.setStatusBar({ darkIcons: false, background: '#00000A80' });
    expect(calls).toEqual([
      ['lock', { orientation: 'portrait' }],
      ['keepAwake'],
      ['lock', { orientation: 'landscape' }],
      ['unlock'],
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#00000000' }],
      ['setStyle', { style: 'DARK' }],
      ['setBackgroundColor', { color: '#00000A80' }],
    ]);
  });

  it('leaves the screen as last asked when calls overlap, even before the plugins have loaded', async () => {
    const { state, load } = fakePlugins();
    const screen = new CapacitorScreenServices(load);
    // A chart opened and closed at once, and the theme switched twice, without waiting for answers.
    await Promise.all([
      screen.setOrientation('landscape'),
      screen.setStatusBar({ darkIcons: true, background: '#00000000' }),
      screen.keepAwake(),
      screen.setOrientation('any'),
      screen.setStatusBar({ darkIcons: false, background: '#00000A80' }),
    ]);
    // All five requests wait for the same load and go on in the order made: the lock is answered
    // before the unlock, and LIGHT before DARK. Each background follows its own style, so the
    // second colour also lands last.
    expect(state).toEqual({ awake: true, orientation: 'any', style: 'DARK', background: '#00000A80' });
  });

  it('logs a refusal that arrives later instead of failing its caller, and loads the plugins once', async () => {
    const { load } = fakePlugins(['keepAwake', 'lock', 'setStyle']);
    let loads = 0;
    const screen = new CapacitorScreenServices(() => (loads++, load()));
    await expect(Promise.all([screen.keepAwake(), screen.setOrientation('portrait'), screen.setStatusBar({ darkIcons: true, background: '#ffffff' })])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The load promise is stored before anything is awaited, so three overlapping calls share it.
    expect(loads).toBe(1);
    // The pattern also fixes the order of the three lines, which is the order of the calls.
    expect(lines.join('\n')).toMatch(/keep awake: Error: keepAwake refused[\s\S]*orientation portrait: Error: lock refused[\s\S]*status bar: Error: setStyle refused/);
  });

  it('logs plugins that cannot be loaded at every call, never failing one', async () => {
    const screen = new CapacitorScreenServices(() => new LaterAnswers().answerLater(() => Promise.reject(new Error('Failed to fetch dynamically imported module'))));
    await expect(Promise.all([screen.keepAwake(), screen.setOrientation('any'), screen.setStatusBar({ darkIcons: true, background: '#ffffff' })])).resolves.toHaveLength(3);
    // Each method awaits the load inside its own try block, so a failed load gives one line per
    // call.
    expect(lines.filter((l) => l.includes('Failed to fetch dynamically imported module'))).toHaveLength(3);
  });

  it('never hands the plugin a colour it cannot parse', async () => {
    const { calls, load } = fakePlugins();
    await new CapacitorScreenServices(load).setStatusBar({ darkIcons: false, background: 'rgba(0,0,10,0.5)' });
    // The style is sent before the colour is checked, so a bad colour drops only the background
    // call, and the icons still change.
    expect(calls).toEqual([['setStyle', { style: 'DARK' }]]);
    expect(lines.join('\n')).toContain('not a hex colour');
  });
});
