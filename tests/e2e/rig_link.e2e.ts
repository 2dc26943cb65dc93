/*
 * Drives both link managers in Chromium against a simulator that runs in the Node process. The TCP
 * manager goes through a WebSocket relay, while the ESP32 manager connects to the simulator's own
 * WebSocket port. Setup builds a single page and keeps both managers on window.links, next to
 * lists that gather received codes and errors. The tests share all of this and depend on their
 * order: the second begins with the links the first connected and with the first commands already
 * in the simulator's lists.
 */
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { startTcpRelay, type TcpRelay } from '../../tools/tcp-relay/tcp_relay';
import { launchChromium } from './harness';
import { bundleForBrowser, srcPath as src } from './browser_bundle';

/**
 * The rig link in the browser it ships in: both models against the simulator,
 * the TCP model through the relay, and recovery after the rig restarts.
 * The link module is bundled on its own, since no screen uses it yet.
 */
async function bundleLink(): Promise<string> {
  return bundleForBrowser(
    'rigLinkBundle',
    `import { SocketManager } from ${JSON.stringify(src('core/utils/socket/socket_manager.ts'))};
     import { SocketManagerESP32 } from ${JSON.stringify(src('core/utils/socket/socket_manager_esp32.ts'))};
     import { RigCommands } from ${JSON.stringify(src('core/utils/socket/rig_commands.ts'))};
     import { relayTcpTransport, webSocketTransport } from ${JSON.stringify(src('platform/socket/websocket_transport.ts'))};
     window.rigLink = { SocketManager, SocketManagerESP32, RigCommands, relayTcpTransport, webSocketTransport };`,
  );
}

declare global {
  // Types for what the bundle and the setup code put on window. They are erased at run time, so
  // both objects exist only after beforeAll has filled them.
  interface Window {
    rigLink: {
      SocketManager: typeof import('../../src/core/utils/socket/socket_manager').SocketManager;
      SocketManagerESP32: typeof import('../../src/core/utils/socket/socket_manager_esp32').SocketManagerESP32;
      RigCommands: typeof import('../../src/core/utils/socket/rig_commands').RigCommands;
      relayTcpTransport: typeof import('../../src/platform/socket/websocket_transport').relayTcpTransport;
      webSocketTransport: typeof import('../../src/platform/socket/websocket_transport').webSocketTransport;
    };
    links: {
      tcp: InstanceType<Window['rigLink']['SocketManager']>;
      ws: InstanceType<Window['rigLink']['SocketManagerESP32']>;
      codes: string[];
      errors: string[];
      pageErrors: string[];
    };
  }
}

let sim: RigSimulator;
let relay: TcpRelay;
let browser: Browser;
let page: Page;
let bundle: string;
let pageServer: Server;

/**
 * The order is fixed as TCP first, then WebSocket; waitStates compares by position.
 */
const states = () => page.evaluate(() => [window.links.tcp.state, window.links.ws.state]);
/**
 * Polls with Node's clock and timers, which the clock installed in the page does not touch. A
 * timeout names the last states seen.
 */
async function waitStates(expected: string[], what: string): Promise<void> {
  const start = Date.now();
  for (;;) {
    const now = await states();
    if (now.every((s, i) => s === expected[i])) return;
    if (Date.now() - start > 15_000) throw new Error(`timed out waiting for ${what}: ${now.join(', ')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Returns the whole list once it holds at least count codes, so a surplus code still shows up in
 * the caller's comparison.
 */
async function waitCodes(count: number): Promise<string[]> {
  const start = Date.now();
  for (;;) {
    const codes = await page.evaluate(() => window.links.codes);
    if (codes.length >= count) return codes;
    if (Date.now() - start > 15_000) throw new Error(`timed out waiting for codes: ${codes.join(',')}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  sim = new RigSimulator({ stepMs: 5, recordMs: 10 });
  await sim.start();
  bundle = await bundleLink();
  browser = await launchChromium();
  page = await browser.newPage();
  // Installed before the managers exist, so that their retry timers are set on the controlled
  // clock and runFor can fire them.
  await page.clock.install();
  // A loopback page: Chromium keeps pages of other address spaces away from loopback sockets.
  pageServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>rig link</title>'));
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', () => r()));
  // The relay lets only the test page's origin through, as npm start allows only the app's.
  relay = await startTcpRelay({ port: 0, target: { host: '127.0.0.1', port: sim.tcpPort }, allowedOrigins: [`http://127.0.0.1:${(pageServer.address() as { port: number }).port}`] });
  await page.goto(`http://127.0.0.1:${(pageServer.address() as { port: number }).port}/`);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ({ relayUrl, wsPort }) => {
      const { SocketManager, SocketManagerESP32, relayTcpTransport, webSocketTransport } = window.rigLink;
      // The simulator's TCP port is given to the relay as its target above; the manager itself
      // gets the relay's URL and port 1.
      const tcp = new SocketManager({ host: '127.0.0.1', port: 1, transport: relayTcpTransport(relayUrl, WebSocket) });
      const ws = new SocketManagerESP32({ host: '127.0.0.1', port: wsPort, transport: webSocketTransport(WebSocket) });
      const links = { tcp, ws, codes: [] as string[], errors: [] as string[], pageErrors: [] as string[] };
      // The prefix tells which link a code came in on, since both answer with the same code.
      tcp.onRigMessage = (c) => links.codes.push(`tcp:${c}`);
      ws.onRigMessage = (c) => links.codes.push(`ws:${c}`);
      tcp.onConnectionError = (e) => links.errors.push(String(e));
      ws.onConnectionError = (e) => links.errors.push(String(e));
      // Collects rejections nobody handled, such as those of the sends in the second test whose
      // promises are dropped.
      window.addEventListener('unhandledrejection', (e) => links.pageErrors.push(String(e.reason)));
      window.links = links;
    },
    { relayUrl: relay.url, wsPort: sim.wsPort },
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await sim?.close();
  // Resolves at once if setup failed before the page server was made; otherwise the hook would
  // throw here.
  await new Promise<void>((r) => (pageServer ? pageServer.close(() => r()) : r()));
});

describe('rig link in Chromium', () => {
  it('both links reach "connected" and carry a programme', async () => {
    await page.evaluate(() => Promise.all([window.links.tcp.connect(), window.links.ws.connect()]));
    expect(await page.evaluate(() => window.links.errors)).toEqual([]);
    expect(await states()).toEqual(['connected', 'connected']);
    await page.evaluate(async () => {
      const { RigCommands } = window.rigLink;
      await window.links.tcp.sendPayload(RigCommands.rotate45.tcp!);
      await window.links.ws.send({ cmd: RigCommands.rotate45.ws });
    });
    // The two answers can arrive in either order, so a sorted copy is compared.
    expect([...(await waitCodes(2))].sort()).toEqual(['tcp:AC8', 'ws:AC8']);
    // One programme has two wire forms: rotate45 is a framed string over TCP and the cmd value
    // 45deg over WebSocket.
    expect(sim.commands.tcp).toEqual(['#MKE21$A11*']);
    expect(sim.commands.ws).toEqual(['45deg']);
  });

  it('both recover after the simulator restarts, on the 10-s retry, and deliver what was queued meanwhile', async () => {
    await sim.stop();
    await waitStates(['waitingToRetry', 'waitingToRetry'], 'the links to see the rig go');
    await page.evaluate(() => {
      // Drops the codes of the first test, so that waitCodes(2) below waits for the answers to the
      // new commands.
      window.links.codes.length = 0;
      const { RigCommands } = window.rigLink;
      // Neither send is awaited, because the step must return while the rig is still off.
      void window.links.tcp.sendPayload(RigCommands.rotate90.tcp!);
      void window.links.ws.send({ cmd: RigCommands.rotate90.ws });
    });
    // Sending tried at once; the rig is still off, so both wait again.
    await waitStates(['waitingToRetry', 'waitingToRetry'], 'the refused attempts');
    // Each queue holds its payload in the form to be sent: the raw string for TCP, the serialized
    // JSON for WebSocket.
    expect(await page.evaluate(() => [window.links.tcp.pendingPayloads, window.links.ws.pendingPayloads])).toEqual([['#MKE22$A11*'], ['{"cmd":"90deg"}']]);
    await sim.start();
    // 9000 ms falls short of the 10-second retry, so nothing may change yet; the next 1000 ms
    // complete it and fire the timer.
    await page.clock.runFor(9_000);
    expect(await states()).toEqual(['waitingToRetry', 'waitingToRetry']);
    await page.clock.runFor(1_000);
    await waitStates(['connected', 'connected'], 'the links to reconnect');
    expect([...(await waitCodes(2))].sort()).toEqual(['tcp:AC8', 'ws:AC8']);
    // The lists still hold the first test's commands. One new entry in each proves that the queue
    // was delivered once and that the 45-degree command was not sent again.
    expect(sim.commands.tcp).toEqual(['#MKE21$A11*', '#MKE22$A11*']);
    expect(sim.commands.ws).toEqual(['45deg', '90deg']);
    expect(await page.evaluate(() => window.links.pageErrors)).toEqual([]);
  });
});
