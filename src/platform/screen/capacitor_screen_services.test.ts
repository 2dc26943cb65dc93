/*
 * Checks how the native screen services drive their three plugins, with recording fakes standing
 * in for the real ones. Each case hands the fakes in through the loader argument, then compares
 * the ordered call list or the captured log lines. The log sink is swapped for an array before a
 * test and put back after it, so lines from one case do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/utils/log';
import { CapacitorScreenServices, type ScreenPlugins } from './capacitor_screen_services';

/** Fakes of the three plugins: every call recorded, and a method set to fail rejects as the plugin does. */
function fakePlugins(failing: string[] = []) {
  const calls: unknown[][] = [];
  const answer = (name: string, options?: unknown) => {
    // Recorded before the outcome is chosen, so a refused call still shows up in `calls`.
    calls.push(options === undefined ? [name] : [name, options]);
    return failing.includes(name) ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  const plugins: ScreenPlugins = {
    keepAwake: { keepAwake: () => answer('keepAwake') },
    orientation: { lock: (o) => answer('lock', o), unlock: () => answer('unlock') },
    statusBar: { setStyle: (o) => answer('setStyle', o), setBackgroundColor: (o) => answer('setBackgroundColor', o) },
  };
  return { calls, plugins };
}

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previous));

describe('CapacitorScreenServices', () => {
  it('calls each plugin in the shape it documents', async () => {
    const { calls, plugins } = fakePlugins();
    const screen = new CapacitorScreenServices(async () => plugins);
    await screen.setOrientation('portrait');
    await screen.keepAwake();
    await screen.setOrientation('landscape');
    await screen.setOrientation('any');
    await screen.setStatusBar({ darkIcons: true, background: '#00000000' });
    await screen.setStatusBar({ darkIcons: false, background: '#00000A80' });
    // Order matters here: each status-bar request gives the style first and the colour second, and
    // 'any' arrives as an unlock without options.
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

  it('logs a refusal instead of failing its caller, and loads the plugins once', async () => {
    const { plugins } = fakePlugins(['keepAwake', 'lock', 'setStyle']);
    let loads = 0;
    const screen = new CapacitorScreenServices(async () => {
      loads++;
      return plugins;
    });
    await expect(screen.keepAwake()).resolves.toBeUndefined();
    await expect(screen.setOrientation('portrait')).resolves.toBeUndefined();
    await expect(screen.setStatusBar({ darkIcons: true, background: '#ffffff' })).resolves.toBeUndefined();
    // The three calls above share one cached plugin promise, so the loader runs once even though
    // each call was refused.
    expect(loads).toBe(1);
    // The prefixes must appear in call order; `[\s\S]*` crosses the line breaks that a plain dot
    // would stop at.
    expect(lines.join('\n')).toMatch(/keep awake: Error: keepAwake refused[\s\S]*orientation portrait: Error: lock refused[\s\S]*status bar: Error: setStyle refused/);
  });

  it('never hands the plugin a colour it cannot parse', async () => {
    const { calls, plugins } = fakePlugins();
    await new CapacitorScreenServices(async () => plugins).setStatusBar({ darkIcons: false, background: 'rgba(0,0,10,0.5)' });
    // The style goes out before the colour is tested, so a bad colour costs only the second call.
    expect(calls).toEqual([['setStyle', { style: 'DARK' }]]);
    expect(lines.join('\n')).toContain('not a hex colour');
  });
});
