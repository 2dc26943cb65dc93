/*
 * Pushes raw chunks and frames through a fake socket into the TCP and WebSocket links and checks
 * what comes out: codes, reported errors, replies written back and the pong flag. The transport is
 * renewed before each test, so transport.last belongs to the running test, and open() turns a
 * fresh manager into a connected one with recorders attached. The TCP table treats input as a
 * stream in which chunk borders mean nothing, while the WebSocket table treats each frame as a
 * whole message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../clock';
import { setLogSink } from '../log';
import { SocketManager } from './socket_manager';
import { SocketManagerESP32 } from './socket_manager_esp32';
import { FakeTransport, flushMicrotasks, ManualClock, type FakeSocket } from '../../../../tests/support/socket_fakes';

let transport: FakeTransport;

beforeEach(() => {
  // Link timers run on this clock, and no test here advances it, so no heartbeat "ping" can slip
  // into socket.written and no time-out can end the link.
  setClock(new ManualClock());
  transport = new FakeTransport();
  setLogSink(() => {});
});
afterEach(() => setClock(null));

async function open<M extends SocketManager | SocketManagerESP32>(m: M): Promise<{ m: M; socket: FakeSocket; codes: string[]; errors: string[] }> {
  const codes: string[] = [];
  const errors: string[] = [];
  m.onRigMessage = (c) => codes.push(c);
  // The error's name is kept in front of its message so that a table row can match on the class
  // alone.
  m.onConnectionError = (e) => errors.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  const done = m.connect();
  // connect() reaches the transport before it returns, so the attempt is already there to resolve.
  // Awaiting done first would hang, as nothing else would settle it.
  const socket = transport.last.resolve();
  await done;
  return { m, socket, codes, errors };
}

const bytes = (...b: number[]) => new Uint8Array(b);
const ascii = (s: string) => new TextEncoder().encode(s);

describe('TCP receive', () => {
  // Omitted writes and pong mean that none are expected. In '999p', 'on', 'gAF1' the parser takes
  // 999, holds 'p' and then 'pon' as a possible "pong", sets the flag on 'pong' and reads AF1 from
  // the rest. White space is stripped from the head of the buffer only, which is why '9 9' stays
  // one code.
  const cases: { name: string; chunks: (string | Uint8Array)[]; codes: string[]; writes?: string[]; pong?: boolean }[] = [
    { name: 'two codes in one chunk', chunks: [ascii('999AF1')], codes: ['999', 'AF1'] },
    { name: 'a code split over chunks', chunks: [ascii('AF'), ascii('1')], codes: ['AF1'] },
    { name: 'a code split byte by byte', chunks: [...'AG8AG2'].map((c) => ascii(c)), codes: ['AG8', 'AG2'] },
    { name: 'CRLF around codes', chunks: [ascii('\r\nAG8\r\n\r\nAG2\r\n')], codes: ['AG8', 'AG2'] },
    { name: 'a blank inside a code is kept', chunks: [ascii('9 9')], codes: ['9 9'] },
    { name: 'NEL and NBSP count as white space', chunks: [bytes(0x85, 0xa0, 0x09, 0x0b, 0x0c, 0x41, 0x43, 0x38)], codes: ['AC8'] },
    { name: 'ping split, answered, not passed on', chunks: [ascii('pi'), ascii('ng')], codes: [], writes: ['pong'] },
    { name: 'ping in any case, then a code', chunks: [ascii('PiNgAC8')], codes: ['AC8'], writes: ['pong'] },
    { name: 'PONG sets the pong flag', chunks: [ascii('PONG')], codes: [], pong: true },
    { name: 'a pong prefix waits for more', chunks: [ascii('po')], codes: [] },
    { name: 'a pong prefix completed later', chunks: [ascii('999p'), ascii('on'), ascii('gAF1')], codes: ['999', 'AF1'], pong: true },
    { name: 'a broken prefix becomes a code', chunks: [ascii('Pi'), ascii('x')], codes: ['Pix'] },
    { name: 'fewer than three characters wait', chunks: [ascii('AF')], codes: [] },
    { name: 'bytes above 127 map one to one', chunks: [bytes(0xff, 0xfe, 0xc3, 0x41, 0x46, 0x31)], codes: ['\xff\xfe\xc3', 'AF1'] },
    { name: 'case of a code is kept', chunks: [ascii('ag2qf1')], codes: ['ag2', 'qf1'] },
  ];

  it.each(cases)('$name', async ({ chunks, codes, writes = [], pong = false }) => {
    const { m, socket, codes: got, errors } = await open(new SocketManager({ host: 'rig', transport }));
    for (const c of chunks) socket.receive(c);
    await flushMicrotasks();
    expect(got).toEqual(codes);
    expect(socket.written).toEqual(writes);
    expect(m.pongSeen).toBe(pong);
    expect(errors).toEqual([]);
  });

  // The parser drains its buffer before rethrowing the first handler error, and the connection
  // reports that error without failing the attempt.
  it('a throwing code handler does not hold back the codes behind it, and the link stays', async () => {
    const { m, socket, errors } = await open(new SocketManager({ host: 'rig', transport }));
    const seen: string[] = [];
    m.onRigMessage = (c) => {
      seen.push(c);
      if (c === '999') throw new Error('handler broke');
    };
    socket.receive(ascii('999AF1'));
    await flushMicrotasks();
    expect(seen).toEqual(['999', 'AF1']);
    expect(errors).toEqual(['Error: handler broke']);
    expect(m.state).toBe('connected');
  });

  // The old 'AF' must go when the socket is released. If it survived, the next chunk would give
  // 'AF1' and leave 'AG' waiting, instead of '1AG'.
  it('a new connection starts with an empty receive buffer', async () => {
    const { m, socket, codes } = await open(new SocketManager({ host: 'rig', transport }));
    socket.receive(ascii('AF'));
    socket.end();
    await flushMicrotasks();
    // Connecting by hand cancels the retry wait, so the clock need not move.
    void m.connect();
    const next = transport.last.resolve();
    next.receive(ascii('1AG'));
    await flushMicrotasks();
    expect(codes).toEqual(['1AG']);
  });
});

describe('WebSocket receive', () => {
  // The error field is matched as a prefix. SyntaxError and TypeError stand without a message
  // because their wording belongs to the JavaScript engine.
  const cases: { name: string; frame: string | Uint8Array; codes?: string[]; error?: string; writes?: string[]; pong?: boolean }[] = [
    { name: 'a status is passed on', frame: '{"mcu_status":"AF1"}', codes: ['AF1'] },
    { name: 'a status keeps its case', frame: '{"mcu_status":"Qf1","other":1}', codes: ['Qf1'] },
    { name: 'a binary frame in UTF-8', frame: ascii('{"mcu_status":"AG2"}'), codes: ['AG2'] },
    { name: 'an empty object is ignored', frame: '{}' },
    { name: 'a null status is ignored', frame: '{"mcu_status":null}' },
    { name: 'a numeric status', frame: '{"mcu_status":999}', error: 'RigFormatError: Expected a string mcu_status' },
    { name: 'an array', frame: '[{"mcu_status":"AF1"}]', error: 'RigFormatError: Expected a JSON object from ESP32' },
    { name: 'a JSON string', frame: '"AF1"', error: 'RigFormatError: Expected a JSON object from ESP32' },
    { name: 'JSON null', frame: 'null', error: 'RigFormatError: Expected a JSON object from ESP32' },
    { name: 'plain PING text', frame: 'PING', error: 'SyntaxError' },
    { name: 'malformed JSON', frame: '{"mcu_status":', error: 'SyntaxError' },
    { name: 'invalid UTF-8', frame: bytes(0x7b, 0xc3, 0x28, 0x7d), error: 'TypeError' },
    { name: 'a ping in upper case is answered', frame: '{"mcu_status":"PING"}', writes: ['{"cmd":"pong","manual_led":true}'] },
    { name: 'a pong is consumed', frame: '{"mcu_status":"pong"}', pong: true },
  ];

  it.each(cases)('$name', async ({ frame, codes = [], error, writes = [], pong = false }) => {
    const { m, socket, codes: got, errors } = await open(new SocketManagerESP32({ host: 'rig', transport }));
    socket.receive(frame);
    socket.receive('{"mcu_status":"AC8"}'); // the link still works after the frame
    await flushMicrotasks();
    // AC8 must come through in each row, also after a frame that threw, since a parse error is
    // reported but does not close the link.
    expect(got).toEqual([...codes, 'AC8']);
    if (error) {
      expect(errors).toHaveLength(1);
      expect(errors[0].startsWith(error)).toBe(true);
    } else expect(errors).toEqual([]);
    expect(socket.written).toEqual(writes);
    expect(m.pongSeen).toBe(pong);
    expect(m.state).toBe('connected');
  });

  it('sends maps with keys in insertion order and no blanks, and builds its URL from the address', async () => {
    const m = new SocketManagerESP32({ host: '127.0.0.1', port: 8181, transport });
    expect(m.url).toBe('ws://127.0.0.1:8181');
    // Building a manager opens nothing, so the URL can be checked without a socket; leaving out
    // the port gives 81.
    expect(new SocketManagerESP32({ host: '192.168.4.1', transport }).url).toBe('ws://192.168.4.1:81');
    const { socket } = await open(m);
    await m.send({ cmd: 'pong', manual_led: true });
    await m.send({ cmd: 'mode3' });
    expect(socket.written).toEqual(['{"cmd":"pong","manual_led":true}', '{"cmd":"mode3"}']);
  });
});
