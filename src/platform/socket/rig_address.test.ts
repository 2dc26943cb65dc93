/*
 * Runs testRigOverride over a table of inputs, expecting a full address for loopback settings and
 * null for everything else.
 */
import { describe, expect, it } from 'vitest';
import { testRigOverride } from './rig_address';

describe('the test harness rig address', () => {
  const good = { host: '127.0.0.1', tcpPort: 40001, wsPort: 40002, tcpRelayUrl: 'ws://127.0.0.1:40003' };

  // Rows that spread `good` change one field, so each null points at one check: 70000 fails the
  // below-65536 bound, and '8888' fails because text is not an integer.
  it.each([
    ['loopback ports and relay', good, good],
    ['localhost without a relay', { host: 'localhost', tcpPort: 1, wsPort: 2 }, { host: 'localhost', tcpPort: 1, wsPort: 2, tcpRelayUrl: '' }],
    ['another machine', { ...good, host: '192.168.4.1' }, null],
    ['a relay on another machine', { ...good, tcpRelayUrl: 'ws://10.0.0.2:9000' }, null],
    ['a relay that is not a WebSocket', { ...good, tcpRelayUrl: 'http://127.0.0.1:9000' }, null],
    ['a port out of range', { ...good, wsPort: 70000 }, null],
    ['a port given as text', { ...good, tcpPort: '8888' }, null],
    ['nothing set', undefined, null],
    ['a plain value', 'ws://127.0.0.1:1', null],
  ])('%s', (_name, given, expected) => {
    expect(testRigOverride(given)).toEqual(expected);
  });
});
