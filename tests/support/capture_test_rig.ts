/*
 * Assembles the capture flow for tests: real controllers and socket managers talk over loopback to
 * a rig simulator, while time, camera, files, permissions and use cases are fakes.
 * `makeCaptureRig` returns one object that holds the parts and records events, codes and picture
 * times as they happen. A test calls `choose`, moves `clock` forward and reads the records. The
 * app clock, the log sink and the subject-placed flag are shared by the whole process, so `close`
 * must run before another rig is made.
 */
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';
import WebSocket from 'ws';
import { RigSimulator, type RigModel } from '../../tools/rig-simulator/rig_simulator';
import { right } from '../../src/core/error/either';
import { SharedPrefService } from '../../src/core/services/shared_pref_service';
import { setClock } from '../../src/core/utils/clock';
import { setLogSink } from '../../src/core/utils/log';
import { RigLink } from '../../src/core/utils/socket/rig_link';
import { SocketManager } from '../../src/core/utils/socket/socket_manager';
import { SocketManagerESP32 } from '../../src/core/utils/socket/socket_manager_esp32';
import { ManualClock, until } from './socket_fakes';
import { FakeCameraLayer } from '../../src/platform/camera/fake_camera';
import { MemoryFilesLayer } from '../../src/platform/files/memory_files';
import { FakePermissions } from '../../src/platform/permissions/permissions';
import { memoryPreferenceStore } from '../../src/platform/preferences/preference_store';
import { nodeTcpTransport } from '../../src/platform/socket/node_tcp_transport';
import type { WebSocketTransport } from '../../src/platform/socket/rig_socket';
import { webSocketTransport, type WebSocketConstructor } from '../../src/platform/socket/websocket_transport';
import { getInitSettingModel, type SettingsCopy, type SettingsModel } from '../../src/features/setting/data/models/settings_model';
import { Patient } from '../../src/features/home/domain/entities/patient';
import { Skill } from '../../src/features/home/domain/entities/skill';
import type { HomeUsecases } from '../../src/features/home/presentation/bloc/home_bloc';
import { HomeBloc } from '../../src/features/home/presentation/bloc/home_bloc';
import { ChangeSelectedPatientEvent, ChangeSkillSelectedEvent, GetAllPatientEvent, GetAllSkillEvent } from '../../src/features/home/presentation/bloc/home_event';
import { CameraControl } from '../../src/features/home/presentation/camera/camera_control';
import { CaptureController, type CaptureEvent } from '../../src/features/home/presentation/capture/capture_controller';

/** The link's manual clock; after each timer it lets real loopback I/O arrive before time moves on. */
export class FlowClock extends ManualClock {
  constructor() {
    // `ManualClock.advance` awaits this before the first timer, after each one and at the end, so
    // a reply from the simulator can be handled before the next timer fires.
    super(settle);
  }
}

/** Lets promise chains finish and loopback I/O arrive. */
export async function settle(): Promise<void> {
  // Promise callbacks run between these event loop turns; the 3 ms pause gives the sockets real
  // time, and the last turns let handlers of what arrived finish. The timers come from
  // `node:timers` because the manual clock would never fire them by itself.
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => realSetImmediate(r));
  await new Promise<void>((r) => realSetTimeout(r, 3));
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => realSetImmediate(r));
}


const WsClient = WebSocket as unknown as WebSocketConstructor;

/** Protocol pings have their own tests in the link; they stay off here. */
function wsWithoutProtocolPings(): WebSocketTransport {
  const inner = webSocketTransport(WsClient);
  return { connect: (url) => inner.connect(url, { pingIntervalMs: 0 }) };
}

export const patient = new Patient({ id: '1', name: 'Sara', phone: '', sex: 'female', address: '', email: '', birthday: '', code: '' });
export const skill = new Skill({ id: 17, name: 'A', englishName: 'A' });

function usecases(): HomeUsecases {
  // Each use case ignores its arguments and succeeds with a fixed value. Nothing is stored, so a
  // save or an edit does not change what a later load returns.
  const call = (value: unknown) => ({ call: async () => right(value) });
  return {
    getPatient: call([patient]),
    getSkill: call([skill]),
    addPatient: call([patient]),
    editPatient: call([patient]),
    addSkill: call([skill]),
    editSkill: call([skill]),
    saveMedia: call('Save Successfully'),
    updateMedia: call('Update Successfully'),
  } as unknown as HomeUsecases;
}

export interface CaptureRig {
  model: RigModel;
  clock: FlowClock;
  sim: RigSimulator;
  bloc: HomeBloc;
  cameraLayer: FakeCameraLayer;
  camera: CameraControl;
  capture: CaptureController;
  rig: RigLink;
  events: CaptureEvent[];
  /** Every code the capture received from the rig. */
  codes: string[];
  /** Clock times at which a picture reached the capture's list. */
  pictureTimes: number[];
  /**
   * The link, the camera and the capture read this through getters, so a test can assign new
   * settings to the rig and their next read sees them.
   */
  settings: SettingsModel;
  /** The commands the rig received, heartbeats left out. */
  commands(): string[];
  /** Chooses the patient, the service type and the method (by id). */
  choose(methodId: number): Promise<void>;
  close(): Promise<void>;
}

/** The capture flow over real loopback sockets to the rig simulator, on a fake clock and a fake camera. */
export async function makeCaptureRig(model: RigModel, settings: SettingsCopy = {}, simOptions: { stepMs?: number; recordMs?: number } = {}): Promise<CaptureRig> {
  setLogSink(() => {});
  // The flag lives on the class, not on an instance, so a value left by an earlier test would
  // otherwise carry over into this rig.
  CaptureController.resetSubjectPlaced();
  const clock = new FlowClock();
  // Installed before the simulator, the managers and the controllers are built, so none of them
  // can start on another clock.
  setClock(clock);
  const sim = new RigSimulator({ stepMs: simOptions.stepMs ?? 5, recordMs: simOptions.recordMs ?? 30 });
  await sim.start();
  // The ports are read from the simulator here, which is why it is started first.
  const tcp = new SocketManager({ host: '127.0.0.1', port: sim.tcpPort, transport: nodeTcpTransport });
  const ws = new SocketManagerESP32({ host: '127.0.0.1', port: sim.wsPort, transport: wsWithoutProtocolPings() });
  // One layer serves both the bloc and the camera, so a file written by one can be found by the
  // other.
  const files = new MemoryFilesLayer();
  const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), usecases(), { deleteIfUnreferenced: async () => {}, filesLayer: () => files });
  // Patients and skills are loaded before the rig is handed out, so a test starts with both lists
  // requested and answered.
  await bloc.add(new GetAllPatientEvent());
  await bloc.add(new GetAllSkillEvent());
  // Only part of a `CaptureRig` at this point; the cast hides that. It has to exist early because
  // the getters below close over `r`, and the remaining members are assigned further down. Passed
  // `settings` come last and can override the `isWall` derived from `model`.
  const r = {
    model,
    clock,
    sim,
    bloc,
    events: [] as CaptureEvent[],
    codes: [] as string[],
    pictureTimes: [] as number[],
    settings: getInitSettingModel().copyWith({ isWall: model === 'ws', isNative: false, ...settings }),
  } as CaptureRig;
  // Both managers are handed over, and the getter tells the link which kind of rig is set: model
  // `ws` gives `isWall` true.
  const rig = new RigLink(tcp, ws, () => r.settings.isWall);
  const cameraLayer = new FakeCameraLayer();
  const camera = new CameraControl({ host: bloc, permissions: new FakePermissions(), settings: () => r.settings, camera: () => cameraLayer, files: () => files, now: () => new Date(clock.now()) });
  const capture = new CaptureController({ bloc, camera, rig, settings: () => r.settings });
  Object.assign(r, { rig, cameraLayer, camera, capture });
  // Listeners are added before `attach`, so events and codes raised while attaching are recorded
  // too. `changed` events are left out.
  capture.events.listen((e) => e.type !== 'changed' && r.events.push(e));
  rig.subscribeMessages((m) => r.codes.push(m.code));
  let pictures = 0;
  bloc.subscribe(() => {
    // Only growth of the list is timed. Counts of 0, 1, 0, 1 give two times, because a shrinking
    // list also lowers the baseline; two pictures added in one state change give a single time.
    const n = bloc.state.listImage.length;
    if (n > pictures) r.pictureTimes.push(clock.now());
    pictures = n;
  });
  r.commands = () => sim.commands[model].filter((c) => c !== 'ping' && c !== 'pong');
  // Patient and skill are set before the method is offered to the capture. Ids count from 1, so
  // `choose(1)` takes the first entry of the list. A refused method throws, so that a test does
  // not go on without one.
  r.choose = async (methodId: number) => {
    await bloc.add(new ChangeSelectedPatientEvent(patient));
    await bloc.add(new ChangeSkillSelectedEvent(skill));
    const method = bloc.state.listTypeGetImage[methodId - 1];
    if (!capture.onSelectTypeGetImage(method)) throw new Error(`method ${methodId} refused`);
    await settle();
  };
  // Takes things down from the top: capture and camera first, while the link still works, then the
  // link, then the simulator. The clock is given back only after they have all stopped. The log
  // sink stays silenced.
  r.close = async () => {
    await capture.dispose();
    await camera.dispose();
    rig.disconnect();
    await sim.close();
    setClock(null);
    CaptureController.resetSubjectPlaced();
  };
  // The camera is ready before the capture attaches to the link and can react to codes.
  await camera.initializePluginCameraController(false);
  await capture.attach();
  return r;
}

export { until };
