/*
 * Checks the recording clock's counting and the toolbar's titles without rendering any component.
 * The clock runs on fake timers, so seconds pass at once; the titles are read after switching the
 * global language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../../../../l10n/t';
import { SocketConnectionState } from '../../../../core/utils/socket/socket_connection_state';
import { RecordingClock, formatElapsed } from './video_timer';
import { nextDotCount, toolbarTitle } from './home_toolbar_widget';

describe('recording clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Minutes do not roll over into hours: 3725 = 62 × 60 + 5 gives 62:05, and 6000 needs three
  // digits.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [599, '09:59'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('%i s shows %s', (s, text) => expect(formatElapsed(s)).toBe(text));

  it('start counts on from a stop, a second start does not double the ticker, reset clears', () => {
    const c = new RecordingClock(() => {});
    c.start();
    vi.advanceTimersByTime(3000);
    c.stop();
    vi.advanceTimersByTime(5000);
    expect(c.seconds).toBe(3);
    c.start();
    // start clears the running ticker first. With two tickers the next 2 seconds would add 4 and
    // give 7, not 5.
    c.start();
    vi.advanceTimersByTime(2000);
    expect(c.seconds).toBe(5);
    c.reset();
    vi.advanceTimersByTime(2000);
    expect(c.seconds).toBe(0);
    c.start();
    vi.advanceTimersByTime(1000);
    c.dispose();
    vi.advanceTimersByTime(5000);
    expect(c.seconds).toBe(1);
    // dispose keeps the count but must leave no interval behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toolbar', () => {
  // The language is shared state, so it is set back to Persian after each test.
  afterEach(() => setCurrentLanguage('fa'));

  it('the connecting dots cycle one, two, three and again one', () => {
    const seen = [1];
    for (let i = 0; i < 4; i++) seen.push(nextDotCount(seen[seen.length - 1]));
    expect(seen).toEqual([1, 2, 3, 1, 2]);
  });

  it.each([
    [SocketConnectionState.connected, 'تاروو', 'Tarvo'],
    [SocketConnectionState.waitingToRetry, 'در انتظار اتصال مجدد', 'Waiting to reconnect'],
    [SocketConnectionState.disconnected, 'اتصال قطع است', 'Disconnected'],
    [SocketConnectionState.connecting, null, null],
  ])('%s is titled %s / %s', (state, fa, en) => {
    setCurrentLanguage('fa');
    expect(toolbarTitle(state)).toBe(fa);
    setCurrentLanguage('en');
    expect(toolbarTitle(state)).toBe(en);
  });
});
