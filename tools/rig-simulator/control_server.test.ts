/*
 * Sends requests with hand-written Host and control headers to a real control server and compares
 * the status codes. One simulator and one server, both on free ports, serve all the cases, so a
 * change made by one case is still there for the next.
 */
import type { Server } from 'node:http';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer } from './control_server';
import { RigSimulator } from './rig_simulator';

let sim: RigSimulator;
let server: Server;
let port: number;

beforeAll(async () => {
  sim = new RigSimulator({ tcpPort: 0, wsPort: 0 });
  await sim.start();
  server = await startControlServer(sim, 0);
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  server.close();
  await sim.close();
});

function send(method: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and release its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('simulator control server', () => {
  it.each([
    ['its own address', 'GET', '/state', (p: number) => ({ host: `127.0.0.1:${p}` }), 200],
    ['localhost', 'GET', '/', (p: number) => ({ host: `localhost:${p}` }), 200],
    ['a rebound name', 'GET', '/state', () => ({ host: 'evil.example' }), 403],
    ['a rebound name with the port', 'POST', '/ping', (p: number) => ({ host: `evil.example:${p}`, 'x-rig-control': '1' }), 403],
    ['a change without the control header', 'POST', '/ping', (p: number) => ({ host: `127.0.0.1:${p}` }), 403],
    ['a change with it', 'POST', '/ping', (p: number) => ({ host: `127.0.0.1:${p}`, 'x-rig-control': '1' }), 200],
  ])('answers %s', async (_name, method, path, headers, status) => {
    // The headers are functions because the table is built before beforeAll has learned the port.
    expect(await send(method, path, headers(port))).toBe(status);
  });
});
