/*
 * Runs the capture controller in a real browser page against a simulated rig, and checks the media
 * it stores and the commands the rig received. Setup starts the simulator, bundles the app classes
 * onto `window.CaptureKit`, serves a blank page and wires bloc, camera, rig link and in-memory
 * files together there as `window.kit`. From then on the page side works through `kit`, while Node
 * moves the rig and reads its command log through `sim`. The two tests share that one kit and run
 * in order: the second calls `retry()` before it chooses another method.
 */
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { launchChromium } from './harness';

/**
 * The camera control and the capture flow in the browser they ship in: Chromium's fake
 * camera behind the web camera layer, the browser's own WebSocket to the rig simulator
 * (wall model), real time. Bundled on their own, since the capture screen is not built yet.
 */
const src = (p: string) => JSON.stringify(fileURLToPath(new URL(`../../src/${p}`, import.meta.url)));

/**
 * Builds the kit from an entry that exists only as a string in the plugin below, and returns the
 * script's text. The entry exports nothing; its effect is the assignment to `window.CaptureKit`.
 */
async function bundle(): Promise<string> {
  const id = 'virtual:capture-kit';
  const entry: Plugin = {
    name: 'capture-kit-entry',
    // Matches by ending because Vite can turn a library entry into an absolute path before asking.
    // The leading `\0` is Rollup's mark for a virtual module, which tells other plugins to leave
    // it alone; `load` must test for the same prefixed id.
    resolveId: (source) => (source.endsWith(id) ? `\0${id}` : undefined),
    load: (loaded) =>
      loaded === `\0${id}`
        ? `import { CameraControl } from ${src('features/home/presentation/camera/camera_control.ts')};
           import { CaptureController } from ${src('features/home/presentation/capture/capture_controller.ts')};
           import { HomeBloc } from ${src('features/home/presentation/bloc/home_bloc.ts')};
           import * as events from ${src('features/home/presentation/bloc/home_event.ts')};
           import { RigLink } from ${src('core/utils/socket/rig_link.ts')};
           import { SocketManager } from ${src('core/utils/socket/socket_manager.ts')};
           import { SocketManagerESP32 } from ${src('core/utils/socket/socket_manager_esp32.ts')};
           import { webSocketTransport, unavailableTcpTransport } from ${src('platform/socket/websocket_transport.ts')};
           import { WebCameraLayer } from ${src('platform/camera/web_camera.ts')};
           import { MemoryFilesLayer } from ${src('platform/files/memory_files.ts')};
           import { createPermissions } from ${src('platform/permissions/permissions.ts')};
           import { memoryPreferenceStore } from ${src('platform/preferences/preference_store.ts')};
           import { SharedPrefService } from ${src('core/services/shared_pref_service.ts')};
           import { getInitSettingModel } from ${src('features/setting/data/models/settings_model.ts')};
           import { Patient } from ${src('features/home/domain/entities/patient.ts')};
           import { Skill } from ${src('features/home/domain/entities/skill.ts')};
           import { right } from ${src('core/error/either.ts')};
           window.CaptureKit = { CameraControl, CaptureController, HomeBloc, events, RigLink, SocketManager, SocketManagerESP32, webSocketTransport,
             unavailableTcpTransport, WebCameraLayer, MemoryFilesLayer, createPermissions, memoryPreferenceStore, SharedPrefService, getInitSettingModel, Patient, Skill, right };`
        : undefined,
  };
  // With `configFile: false` the project's own Vite settings aren't read, so the compile-time
  // constants the sources use are defined here.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [entry],
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), __RIG_CONFIG__: 'null', __DEFAULT_PASSWORD_HASH__: '""' },
    build: { write: false, minify: false, lib: { entry: id, formats: ['iife'], name: 'captureKitBundle', fileName: () => 'capture_kit.js' } },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // `build` may answer one output or an array of them, so both shapes are flattened before the
  // first code chunk is picked; assets are passed over.
  const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('no bundle');
  return chunk.code;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let sim: RigSimulator;
let pageServer: Server;
const pageErrors: string[] = [];

beforeAll(async () => {
  sim = new RigSimulator({ stepMs: 50 });
  // Started before the page is wired, since `sim.wsPort` is handed to the page below.
  await sim.start();
  let code: string;
  [browser, code] = await Promise.all([launchChromium(), bundle()]);
  context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // A loopback page: Chromium keeps pages of other address spaces away from loopback sockets.
  pageServer = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>capture</title>'));
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', () => r()));
  await page.goto(`http://127.0.0.1:${(pageServer.address() as { port: number }).port}/`);
  await page.addScriptTag({ content: code });
  await page.evaluate(async (wsPort) => {
    const k = (window as unknown as { CaptureKit: Record<string, any> }).CaptureKit; // eslint-disable-line @typescript-eslint/no-explicit-any
    const files = new k.MemoryFilesLayer();
    const patient = new k.Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
    const skill = new k.Skill({ id: 17, name: 'A', englishName: 'A' });
    // A fake use case: whatever it is called with, it resolves to `right(v)`, the success side of
    // the either type. The bloc thus gets one patient and one skill without a database.
    const call = (v: unknown) => ({ call: async () => k.right(v) });
    const bloc = new k.HomeBloc(new k.SharedPrefService(await k.memoryPreferenceStore()), {
      getPatient: call([patient]),
      getSkill: call([skill]),
      addPatient: call([]),
      editPatient: call([]),
      addSkill: call([]),
      editSkill: call([]),
      saveMedia: call('Save Successfully'),
      updateMedia: call('Update Successfully'),
    }, { deleteIfUnreferenced: async () => {}, filesLayer: () => files });
    // Both loads are awaited, so the bloc has handled them before the camera and the capture
    // controller are built on it.
    await bloc.add(new k.events.GetAllPatientEvent());
    await bloc.add(new k.events.GetAllSkillEvent());
    const settings = k.getInitSettingModel().copyWith({ isWall: true, isNative: false, imageTypeRecord: 'manual', image5_1: '1', image5_2: '1', image5_3: '1', image5_4: '1', image5_5: '1' });
    // The TCP manager gets a transport that is unavailable, so the rig can be reached only over
    // the browser's WebSocket to the simulator's port.
    const rig = new k.RigLink(
      new k.SocketManager({ host: '127.0.0.1', port: 1, transport: k.unavailableTcpTransport }),
      new k.SocketManagerESP32({ host: '127.0.0.1', port: wsPort, transport: k.webSocketTransport(WebSocket) }),
      () => true,
    );
    // Collaborators are passed as functions: `camera` makes a new layer on each call, while
    // `files` hands back the one layer, so pictures stay readable for the tests.
    const camera = new k.CameraControl({ host: bloc, permissions: k.createPermissions(), settings: () => settings, camera: () => new k.WebCameraLayer(), files: () => files });
    const capture = new k.CaptureController({ bloc, camera, rig, settings: () => settings });
    const toasts: unknown[] = [];
    // Toasts are collected from here on, and the first test asserts that none was shown.
    capture.events.listen((e: { type: string; toast?: unknown }) => e.type === 'toast' && toasts.push(e.toast));
    // Each `page.evaluate` has its own scope, so whatever later calls need must hang on `window`.
    Object.assign(window, { kit: { k, bloc, camera, capture, rig, files, patient, skill, toasts } });
    await camera.startUp();
    await capture.attach();
  }, sim.wsPort);
}, 60_000);

afterAll(async () => {
  // The controller is disposed while its page still lives; a failure here is swallowed so that the
  // rest of the teardown still runs.
  await page?.evaluate(() => (window as unknown as { kit: { capture: { dispose(): Promise<void> } } }).kit.capture.dispose()).catch(() => {});
  await context?.close();
  await browser?.close();
  await sim?.close();
  // `close` calls back once open connections have ended, so the browser goes first. If setup
  // failed before the server was made, the promise resolves at once.
  await new Promise<void>((r) => (pageServer ? pageServer.close(() => r()) : r()));
});

type Kit = { kit: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function waitInPage(what: string, fn: string): Promise<void> {
  // `fn` is an expression as a string, evaluated in the page every 50 ms for up to 20 s. The error
  // is thrown again with `what` in front, because a bare timeout wouldn't say which wait failed.
  await page.waitForFunction(fn, undefined, { timeout: 20_000, polling: 50 }).catch((e: unknown) => {
    throw new Error(`${what}: ${String(e)}`);
  });
}

describe('capture in Chromium against the wall rig', () => {
  it('method 1, app-timed: five real JPEG pictures under distinct IMG_ names, then the end', async () => {
    sim.setSubjectPlaced(true);
    sim.sendCode('AG2', 'ws');
    // Placement and the start position reach the page over the socket, so the test waits for both
    // flags before it starts a capture.
    await waitInPage('placement', 'window.kit.capture.isSubjectPlaced && window.kit.capture.isDeviceAtStart');
    await page.evaluate(async () => {
      const { kit } = window as unknown as Kit;
      await kit.bloc.add(new kit.k.events.ChangeSelectedPatientEvent(kit.patient));
      await kit.bloc.add(new kit.k.events.ChangeSkillSelectedEvent(kit.skill));
      kit.capture.onSelectTypeGetImage(kit.bloc.state.listTypeGetImage[0]);
      // Not awaited: the evaluate returns at once, and the end of the sequence is watched from
      // Node through `cameraState`.
      void kit.capture.start();
    });
    await waitInPage('the end of the sequence', "window.kit.bloc.state.cameraState === 'end'");
    const got = await page.evaluate(async () => {
      const { kit } = window as unknown as Kit;
      const paths: string[] = kit.bloc.state.listImage;
      const pictures = [];
      for (const p of paths) {
        const bytes: Uint8Array = await kit.files.readFile(p);
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        pictures.push({ head: [...bytes.slice(0, 2)], width: bitmap.width });
      }
      return { paths, pictures, toasts: kit.toasts, open: kit.camera.controller !== null && !kit.camera.controller.isClosed };
    });
    expect(got.paths).toHaveLength(5);
    // File names carry the time only to the second, so two pictures can share one; the optional
    // `_1`-style suffix in the pattern below allows for that.
    expect(new Set(got.paths).size).toBe(5);
    for (const p of got.paths) expect(p).toMatch(/^\/storage\/emulated\/0\/Pictures\/Tarvo\/IMG_\d{8}_\d{6}(_\d+)?\.jpg$/);
    for (const p of got.pictures) expect(p).toEqual({ head: [0xff, 0xd8], width: expect.any(Number) });
    expect(got.pictures.every((p) => p.width > 0)).toBe(true);
    expect(got.toasts).toEqual([]);
    // The camera was opened again after every picture and is ready for the next.
    expect(got.open).toBe(true);
    // Keep-alive messages are dropped so that a failure lists only the commands that matter.
    expect(sim.commands.ws.filter((c) => c !== 'ping' && c !== 'pong')).toContain('mode3');
  }, 40_000);

  it('method 6: the record button records a real MP4 with sound and stops it', async () => {
    const got = await page.evaluate(async () => {
      const { kit } = window as unknown as Kit;
      await kit.capture.retry();
      // The list counts from zero, so index 5 is method 6.
      kit.capture.onSelectTypeGetImage(kit.bloc.state.listTypeGetImage[5]);
      await new Promise((r) => setTimeout(r, 300));
      // `tapRecord` is a toggle: this call starts the recording and the next one stops it.
      // `isRecording` is read in between, as it says nothing useful after the stop.
      await kit.capture.tapRecord();
      const recording = kit.camera.isRecording;
      await new Promise((r) => setTimeout(r, 1500));
      await kit.capture.tapRecord();
      const [path] = kit.bloc.state.listVideo as string[];
      const bytes: Uint8Array = await kit.files.readFile(path);
      return { recording, path, brand: new TextDecoder().decode(bytes.slice(4, 8)), size: bytes.length, state: kit.bloc.state.cameraState, audio: kit.camera.controller?.audio };
    });
    expect(got.recording).toBe(true);
    expect(got.path).toMatch(/\/VID_\d{8}_\d{6}(_\d+)?\.mp4$/);
    expect(got.brand).toBe('ftyp');
    // A lower bound that a file holding little more than the 'ftyp' box would miss.
    expect(got.size).toBeGreaterThan(1000);
    expect(got.state).toBe('end');
    expect(got.audio).toBe(true);
    expect(sim.commands.ws).toContain('manual_led_on');
    // The array is filled from setup onwards, so this also covers the first test.
    expect(pageErrors).toEqual([]);
  }, 40_000);
});
