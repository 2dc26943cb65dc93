/**
 * The rig's commands in both models' forms: the TCP string ("#MKE", two
 * digits, "$", a letter and two digits, "*") and the WebSocket "cmd" value.
 * A command one model does not know has `null` there.
 */
export interface RigCommand {
  readonly name: string;
  readonly tcp: string | null;
  readonly ws: string | null;
}

function command(name: string, tcp: string | null, ws: string | null): RigCommand {
  return Object.freeze({ name, tcp, ws });
}

export const RigCommands = {
  startMethod1: command('startMethod1', '#MKE03$A33*', 'mode3'),
  startMethod2: command('startMethod2', '#MKE04$A44*', 'mode4'),
  startMethod3: command('startMethod3', '#MKE01$A11*', 'mode1'),
  startMethod4: command('startMethod4', '#MKE02$A22*', 'mode2'),
  subjectSetting: command('subjectSetting', null, 'mode5'),
  leftOn: command('leftOn', '#MKE09$M11*', 'manual_left_on'),
  leftOff: command('leftOff', '#MKE16$M11*', 'manual_left_off'),
  rightOn: command('rightOn', '#MKE10$M22*', 'manual_right_on'),
  rightOff: command('rightOff', '#MKE17$M22*', 'manual_right_off'),
  lightOn: command('lightOn', '#MKE19$M66*', 'manual_led_on'),
  lightOff: command('lightOff', '#MKE18$M55*', 'manual_led_off'),
  rotate45: command('rotate45', '#MKE21$A11*', '45deg'),
  rotate90: command('rotate90', '#MKE22$A11*', '90deg'),
  rotate135: command('rotate135', '#MKE23$A11*', '135deg'),
  motor2UpOn: command('motor2UpOn', '#MKE26$M11*', 'dc2_up_on'),
  motor2UpOff: command('motor2UpOff', '#MKE27$M11*', 'dc2_up_off'),
  motor2DownOn: command('motor2DownOn', '#MKE28$M11*', 'dc2_down_on'),
  motor2DownOff: command('motor2DownOff', '#MKE27$M11*', 'dc2_down_off'),
  motor1DownOn: command('motor1DownOn', '#MKE30$M11*', 'dc1_down_on'),
  motor1DownOff: command('motor1DownOff', '#MKE32$M11*', 'dc1_down_off'),
  motor1UpOn: command('motor1UpOn', '#MKE31$M11*', 'dc1_up_on'),
  motor1UpOff: command('motor1UpOff', '#MKE32$M11*', 'dc1_up_off'),
  /** Close room is these two, 2 s apart (the capture screen times it). */
  closeRoomFirst: command('closeRoomFirst', null, 'dc1_down_on'),
  closeRoomSecond: command('closeRoomSecond', null, 'dc2_up_on'),
} as const;

export type RigCommandName = keyof typeof RigCommands;

/** The start command of capture methods 1 to 4. */
export function startCommandOfMethod(methodId: number): RigCommand | undefined {
  switch (methodId) {
    case 1:
      return RigCommands.startMethod1;
    case 2:
      return RigCommands.startMethod2;
    case 3:
      return RigCommands.startMethod3;
    case 4:
      return RigCommands.startMethod4;
    default:
      return undefined;
  }
}

export type RigLinkKind = 'tcp' | 'ws';

/** What the application takes a reply code to say; what the capture does with it is the capture flow's. */
export type RigCodeMeaning =
  | 'subjectPlaced'
  | 'subjectNotPlaced'
  | 'atStart'
  | 'leftStart'
  | 'takePicture'
  | 'captureOver'
  | 'startRecording'
  | 'stopRecording'
  | 'programmeOver'
  | 'rotationOver'
  | 'manualVideoStart'
  | 'manualVideoStop'
  | 'manualPicture';

const BOTH: Record<string, RigCodeMeaning> = {
  '999': 'subjectPlaced',
  '888': 'subjectNotPlaced',
  AG2: 'atStart',
  AZ1: 'leftStart',
  AF1: 'takePicture',
  AJ5: 'captureOver',
  AF9: 'captureOver',
  AG5: 'startRecording',
  AD7: 'startRecording',
  AG6: 'stopRecording',
  AE2: 'stopRecording',
  AG8: 'programmeOver',
  AE3: 'programmeOver',
  AC8: 'rotationOver',
  AC4: 'rotationOver',
  AD3: 'rotationOver',
};

const WS_ONLY: Record<string, RigCodeMeaning> = { AF2: 'takePicture', AF3: 'takePicture' };
// Compared lower-cased; every other code is compared exactly.
const WS_ANY_CASE: Record<string, RigCodeMeaning> = { qf1: 'manualVideoStart', qf2: 'manualVideoStop', ph1: 'manualPicture' };

/** Undefined for a code the link does not know; such codes are passed on and ignored. */
export function rigCodeMeaning(code: string, link: RigLinkKind): RigCodeMeaning | undefined {
  if (Object.hasOwn(BOTH, code)) return BOTH[code];
  if (link !== 'ws') return undefined;
  if (Object.hasOwn(WS_ONLY, code)) return WS_ONLY[code];
  const lower = code.toLowerCase();
  return Object.hasOwn(WS_ANY_CASE, lower) ? WS_ANY_CASE[lower] : undefined;
}
