/*
 * Runs the simulator and its control server on real loopback sockets and checks what a TCP client
 * receives. Each test gets a fresh pair on free ports and one connected client, whose incoming
 * bytes pile up in `rx`. The tests write commands or post to the control server, then poll until
 * the expected text has arrived, since nothing on a real socket is there at once.
 */
import { connect, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startControlServer } from './control_server';
import { RigSimulator } from './rig_simulator';

let sim: RigSimulator;
let control: Server;
let base: string;
let client: Socket;
let rx: string;

beforeEach(async () => {
  // Short steps let a whole programme finish in milliseconds; the defaults are 1000 and 5000.
  sim = new RigSimulator({ stepMs: 1, recordMs: 2 });
  await sim.start();
  control = await startControlServer(sim, 0);
  base = `http://127.0.0.1:${(control.address() as { port: number }).port}`;
  rx = '';
  client = connect({ host: '127.0.0.1', port: sim.tcpPort });
  client.on('data', (d: Buffer) => (rx += d.toString('latin1')));
  await new Promise<void>((r) => client.once('connect', () => r()));
  const start = Date.now();
  // The client may see its connection before the simulator has registered it, and a code sent in
  // between would miss this client.
  while (sim.clientCount('tcp') === 0 && Date.now() - start < 5000) await new Promise((r) => setTimeout(r, 2));
});

afterEach(async () => {
  client.destroy();
  await new Promise<void>((r) => control.close(() => r()));
  await sim.close();
});

const waitFor = async (cond: () => boolean) => {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 5000) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
};

describe('rig simulator', () => {
  it('records every byte, including noise, and understands commands split across writes', async () => {
    // Should each write arrive as its own chunk, "#MKE2" waits for its "*", "xx" is skipped as
    // noise, and "PI" is kept as a possible ping until "NG" completes it.
    client.write('#MKE2');
    client.write('1$A11*xxPI');
    client.write('NG#MKE19$M66*');
    await waitFor(() => rx.includes('AC8') && rx.includes('pong'));
    expect(sim.receivedText('tcp')).toBe('#MKE21$A11*xxPING#MKE19$M66*');
    expect(sim.commands.tcp).toEqual(['#MKE21$A11*', 'ping', '#MKE19$M66*']);
    expect(sim.lightOn).toBe(true);
  });

  it('runs the seven-picture and the 90+180 programmes', async () => {
    client.write('#MKE04$A44*');
    await waitFor(() => rx.endsWith('AG2'));
    expect(rx).toBe(`AZ1${'AF1'.repeat(7)}AG8AG2`);
    rx = '';
    client.write('#MKE02$A22*');
    await waitFor(() => rx.endsWith('AG2'));
    expect(rx).toBe('AZ1AG5AG6AG8AG2');
  });

  it('a video programme broken off with an end code sends none of its remaining codes', async () => {
    // Widens the gap after AZ1 to 50 ms, so the abort can land before AG5 is due. It must be set
    // before the programme starts, which reads the step once.
    sim.stepMs = 50;
    const post = (path: string) => fetch(base + path, { method: 'POST', headers: { 'x-rig-control': '1' } });
    expect((await post('/abort?code=AJ5&link=tcp')).status).toBe(409);
    client.write('#MKE01$A11*');
    await waitFor(() => rx === 'AZ1');
    expect((await post('/abort?code=AF9&link=tcp')).status).toBe(200);
    await waitFor(() => rx === 'AZ1AF9');
    expect(sim.isProgrammeRunning('tcp')).toBe(false);
  });

  it('the control interface reports placement, switches faults, and refuses changes without its header', async () => {
    const post = (path: string, headers: Record<string, string> = { 'x-rig-control': '1' }) => fetch(base + path, { method: 'POST', headers });
    expect((await post('/placement?placed=1', {})).status).toBe(403);
    expect(rx).toBe('');
    expect((await post('/placement?placed=1')).status).toBe(200);
    await waitFor(() => rx === '999');
    expect((await post('/fault?name=crlf&on=1')).status).toBe(200);
    // The fault affects only codes sent after the switch, so the earlier 999 stays bare and AF9
    // alone gains the line ending.
    await post('/code?code=AF9&link=tcp');
    await waitFor(() => rx === '999AF9\r\n');
    expect((await post('/fault?name=nonsense&on=1')).status).toBe(400);
    const state = (await (await fetch(`${base}/state`)).json()) as { faults: string[]; subjectPlaced: boolean };
    expect(state).toMatchObject({ faults: ['crlf'], subjectPlaced: true });
    expect((await fetch(`${base}/`)).headers.get('content-type')).toContain('text/html');
  });
});
