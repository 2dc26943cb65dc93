/*
 * Drives a capture from choosing a method to its last picture or video, against a simulated rig
 * and a simulated camera. Two kinds of time run side by side: countdowns, delays and recording
 * lengths move only when a test advances the clock, while what travels over the rig link is
 * awaited with until or settle. A typical test opens a rig, chooses a method, calls start without
 * awaiting it, moves the clock, then awaits the run and compares state, events, commands and
 * camera calls. The open rig sits in one shared variable, so that the hook after a test can close
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SettingsCopy } from '../../../setting/data/models/settings_model';
import { RigCommands } from '../../../../core/utils/socket/rig_commands';
import { SaveMediaEvent } from '../bloc/home_event';
import { AWAY_FROM_START_TEXT, NOT_CONNECTED_TEXT, RIG_LINK_LOST_TEXT, SUBJECT_NOT_PLACED_TEXT } from './capture_controller';
import { cameraSettingActions } from '../home_screen';
import { makeCaptureRig, settle, until, type CaptureRig } from '../../../../../tests/support/capture_test_rig';

/**
 * Holds one rig at a time. A test that opens several has to close the earlier one itself, because
 * the next call to rig overwrites the reference.
 */
let r: CaptureRig | undefined;

// Runs after a failed test too, so a broken expectation leaves no open rig behind for the next
// one. The optional call covers a test that has already closed its rig and cleared the variable.
afterEach(async () => {
  await r?.close();
  r = undefined;
});

async function rig(model: 'tcp' | 'ws', settings: SettingsCopy = {}, sim: { stepMs?: number; recordMs?: number } = {}): Promise<CaptureRig> {
  r = await makeCaptureRig(model, settings, sim);
  return r;
}

/** The wall model refuses Start until the rig is at its start and the subject in place. */
async function placeSubject(c: CaptureRig): Promise<void> {
  // Two separate conditions are set here: placing the subject leads to isSubjectPlaced, and AG2
  // leads to isDeviceAtStart. With only the first, Start is still refused, as the patience toast
  // test below shows.
  c.sim.setSubjectPlaced(true);
  c.sim.sendCode('AG2', 'ws');
  await until(() => c.capture.isSubjectPlaced && c.capture.isDeviceAtStart, 'placement codes');
}

/**
 * Turns absolute picture times into the delay before each picture. The first is measured from the
 * end of the 4000 ms countdown, the others from the picture before: 8000, 28000, 48000 gives 4000,
 * 20000, 20000.
 */
const gaps = (times: number[]) => times.map((t, i) => t - (i === 0 ? 4000 : times[i - 1]));

describe('app-timed pictures', () => {
  // Each row gives the stored texts and the seconds expected from them. ' 5 ' counts as 5 and '0'
  // stays 0, since only an unreadable text gets the fallback of its own place: '1e1' in image7_5
  // gives 18, while '-3' in image7_1 gives 4.
  it.each<[string, number, SettingsCopy, number[]]>([
    ['method 1 with a delay that is no number', 1, { image5_1: '4', image5_2: 'x', image5_3: '20', image5_4: '20', image5_5: '20' }, [4, 20, 20, 20, 20]],
    ['method 1 with the configured delays', 1, { image5_1: '2', image5_2: '7', image5_3: '3', image5_4: ' 5 ', image5_5: '1' }, [2, 7, 3, 5, 1]],
    ['method 2 with every delay blank', 2, { image7_1: '', image7_2: '', image7_3: '', image7_4: '', image7_5: '', image7_6: '', image7_7: '' }, [4, 20, 20, 18, 18, 20, 20]],
    ['method 2 with signs and fractions', 2, { image7_1: '-3', image7_2: '2.5', image7_3: '+1', image7_4: '6', image7_5: '1e1', image7_6: '0', image7_7: '9' }, [4, 20, 20, 6, 18, 0, 9]],
  ])('%s takes each picture after its delay, then ends', async (_name, method, delays, expected) => {
    const c = await rig('tcp', { imageTypeRecord: 'manual', ...delays });
    await c.choose(method);
    // Not awaited yet, because the run finishes only once the clock has moved past its countdown
    // and delays; awaiting it here would block the line that moves the clock.
    const run = c.capture.start();
    // Long enough for the slowest row: method 2 with blank delays needs 4 s of countdown plus
    // 4+20+20+18+18+20+20 = 120 s, so 124 s in all.
    await c.clock.advance(200_000);
    await run;
    expect(gaps(c.pictureTimes).map((ms) => ms / 1000)).toEqual(expected);
    expect(c.bloc.state.listImage).toHaveLength(expected.length);
    expect(c.bloc.state.cameraState).toBe('end');
    expect(c.bloc.state.showTimer).toBe(false);
    // The rig got the method's start command; its own AF1 codes take nothing in this mode.
    expect(c.commands()).toEqual([RigCommands.lightOff.tcp, method === 1 ? RigCommands.startMethod1.tcp : RigCommands.startMethod2.tcp]);
  });
});

describe('rig-timed pictures', () => {
  it.each<'tcp' | 'ws'>(['tcp', 'ws'])('method 1 over %s takes one picture per AF1 and ends on AG8', async (model) => {
    const c = await rig(model);
    if (model === 'ws') await placeSubject(c);
    await c.choose(1);
    const run = c.capture.start();
    // Covers the countdown alone. In this mode start resolves right after it with the state at
    // 'process', and the pictures then come from the rig's codes, not from the clock.
    await c.clock.advance(4000);
    await run;
    expect(c.bloc.state.cameraState).toBe('process');
    await until(() => c.bloc.state.cameraState === 'end', 'the end code');
    expect(c.bloc.state.listImage).toHaveLength(5);
    // Written out as literal text instead of RigCommands constants, so a constant changed by
    // mistake can't make both sides agree.
    expect(c.commands().at(-1)).toBe(model === 'ws' ? 'mode3' : '#MKE03$A33*');
    // AG8 ends the capture, but the rig counts as back at its start only with the later AG2, so
    // this is a separate wait.
    await until(() => c.capture.isDeviceAtStart, 'AG2 after the programme');
  });

  it('an end code that arrives while the last picture is being taken keeps that picture', async () => {
    // A step of ten minutes keeps the simulated programme from sending codes of its own during the
    // test; the two codes that matter are handed in directly.
    const c = await rig('tcp', {}, { stepMs: 600000 });
    await c.choose(1);
    const run = c.capture.start();
    await c.clock.advance(4000);
    await run;
    let release!: () => void;
    // The camera holds the picture until this promise resolves. The release function is assigned
    // only when the gate is called, so its presence below proves that the picture has begun.
    c.cameraLayer.options.pictureGate = () => new Promise<void>((r) => (release = r));
    const picture = c.capture.handleRigCode('AF1', 'tcp');
    await until(() => release !== undefined, 'the picture to start');
    // Handed in while the picture is still held, and released only afterwards. Awaiting either
    // call before the release could wait forever.
    const end = c.capture.handleRigCode('AG8', 'tcp');
    release();
    await Promise.all([picture, end]);
    expect(c.bloc.state.listImage).toHaveLength(1);
    expect(c.bloc.state.cameraState).toBe('end');
  });

  it('over WebSocket an AF1 before a patient is chosen takes nothing; over TCP it takes a picture', async () => {
    for (const model of ['ws', 'tcp'] as const) {
      const c = await rig(model);
      c.sim.sendCode('AF1', model);
      // AC8 serves as a marker: it is sent after AF1 on the same link, so once it appears in the
      // codes, AF1 has arrived too. Without it, an empty list could just mean that the code was
      // still on its way.
      c.sim.sendCode('AC8', model);
      await until(() => c.codes.includes('AC8'), 'codes');
      await c.clock.advance(100);
      expect(c.bloc.state.listImage).toHaveLength(model === 'tcp' ? 1 : 0);
      // The loop opens a second rig, so the first is closed here and the variable cleared, which
      // keeps the hook from closing it again.
      await c.close();
      r = undefined;
    }
  });
});

describe('a rig link that drops during a rig-timed capture', () => {
  it.each<'tcp' | 'ws'>(['tcp', 'ws'])('over %s ends the capture with the pictures taken, says why, and ignores the programme\'s late codes', async (model) => {
    // The slow programme sends no AF1 of its own in time, so the single picture comes from the
    // code sent by hand below.
    const c = await rig(model, {}, { stepMs: 600_000 });
    if (model === 'ws') await placeSubject(c);
    await c.choose(1);
    const run = c.capture.start();
    await c.clock.advance(4000);
    await run;
    c.sim.sendCode('AF1', model);
    await until(() => c.bloc.state.listImage.length === 1, 'the first picture');
    await c.sim.setFault('drop', true);
    await until(() => c.bloc.state.cameraState === 'end', 'the capture to end');
    // Exactly one toast is expected. The repeated type check inside map only narrows the union for
    // TypeScript, as filter alone doesn't do so here.
    expect(c.events.filter((e) => e.type === 'toast').map((e) => e.type === 'toast' && e.toast.text)).toEqual([RIG_LINK_LOST_TEXT]);
    expect(c.bloc.state.listImage).toHaveLength(1);

    // The link comes back; what the interrupted programme still sends takes nothing.
    await c.sim.setFault('drop', false);
    await c.clock.advance(10_000);
    await until(() => c.rig.isConnected, 'the reconnect');
    c.sim.sendCode('AF1', model);
    c.sim.sendCode('AC8', model);
    // Waits for the marker sent after the late AF1, so the unchanged picture count below means
    // that the code was ignored, not that it was missing.
    await until(() => c.codes.filter((x) => x === 'AC8').length === 1, 'the late codes');
    await settle();
    expect(c.bloc.state.listImage).toHaveLength(1);
    expect(c.bloc.state.cameraState).toBe('end');
  });

  it('during the countdown ends it at once, and the start command never goes out', async () => {
    const c = await rig('tcp', {}, { stepMs: 600_000 });
    await c.choose(1);
    const run = c.capture.start();
    await c.clock.advance(1000);
    await c.sim.setFault('drop', true);
    await until(() => c.bloc.state.cameraState === 'end', 'the capture to end');
    expect(c.bloc.state.showTimer).toBe(false);
    // Completes the 4000 ms countdown that the drop cut short at 1000 ms, reaching the moment at
    // which the start command would have gone out.
    await c.clock.advance(3000);
    await run;
    await c.sim.setFault('drop', false);
    await c.clock.advance(10_000);
    await until(() => c.rig.isConnected, 'the reconnect');
    await settle();
    // Checked after the reconnect, so a start command that had been queued during the outage and
    // sent late would show up here as well.
    expect(c.commands()).toEqual([RigCommands.lightOff.tcp]);
  });

  it('a link that drops with no capture running ends nothing', async () => {
    const c = await rig('tcp');
    await c.choose(1);
    await c.sim.setFault('drop', true);
    await until(() => !c.rig.isConnected, 'the drop');
    await settle();
    expect(c.bloc.state.cameraState).toBe('enable');
    // No toast either: losing the link is reported as a broken capture only while one is running,
    // and 'enable' means that the chosen method is still ready.
    expect(c.events).toEqual([]);
  });
});

describe('the rig\'s end codes during app-timed pictures', () => {
  it.each(['AJ5', 'AF9'])('%s sets the end, and every picture still to come is taken', async (code) => {
    const c = await rig('tcp', { imageTypeRecord: 'manual', image5_1: '1', image5_2: '1', image5_3: '10', image5_4: '10', image5_5: '10' });
    await c.choose(1);
    const run = c.capture.start();
    // Countdown plus the first two delays of 1 s each, which is why two pictures exist when the
    // end code comes.
    await c.clock.advance(4000 + 2000);
    expect(c.bloc.state.listImage).toHaveLength(2);
    await c.capture.handleRigCode(code, 'tcp');
    expect(c.bloc.state.cameraState).toBe('end');
    // The three remaining delays of 10 s add up to exactly this, so the sequence completes
    // although the state already reads 'end'.
    await c.clock.advance(30_000);
    await run;
    expect(c.bloc.state.listImage).toHaveLength(5);
    expect(c.bloc.state.cameraState).toBe('end');
  });

  it('a Save made before the sequence finishes keeps the later pictures in the strip', async () => {
    const c = await rig('tcp', { imageTypeRecord: 'manual', image5_1: '1', image5_2: '1', image5_3: '10', image5_4: '10', image5_5: '10' });
    await c.choose(1);
    const run = c.capture.start();
    await c.clock.advance(4000 + 2000);
    await c.capture.handleRigCode('AJ5', 'tcp');
    // A copy, since the comparison at the end needs the two pictures as they were before the save.
    const saved = [...c.bloc.state.listImage];
    const save = c.bloc.add(new SaveMediaEvent());
    // The third picture falls due in this same step, at 4+1+1+10 = 16 s, so it is taken around the
    // save itself. Clearing the whole strip on success could lose it.
    await c.clock.advance(10_000);
    await save;
    expect(c.bloc.state.buttonSave).toBe('success');
    await c.clock.advance(30_000);
    await run;
    // Five pictures less the two that were saved. The check below makes sure that these three are
    // the later ones and not leftovers.
    expect(c.bloc.state.listImage).toHaveLength(3);
    expect(c.bloc.state.listImage.some((p) => saved.includes(p))).toBe(false);
  });
});

describe('app-timed video', () => {
  it('method 3 sends its start at once, records from the pause for the configured length, then ends', async () => {
    const c = await rig('tcp', { videoTypeRecord: 'manual', pauseInRecordVideo: '3', timer180Video: '33' });
    await c.choose(3);
    const times: Record<string, number> = {};
    // Notes the clock time of each event type; a second event of the same type would overwrite the
    // first, so a late extra timerStop would shift the expected time.
    c.capture.events.listen((e) => (times[e.type] = c.clock.now()));
    const run = c.capture.start();
    await c.clock.advance(100_000);
    await run;
    expect(times.timerStart).toBe(4000 + 3000);
    // 4 s of countdown, 3 s of pause and 33 s of recording put the stop at 40 000 ms.
    expect(times.timerStop).toBe(4000 + 3000 + 33_000);
    expect(c.bloc.state.listVideo).toHaveLength(1);
    expect(c.bloc.state.cameraState).toBe('end');
    expect(c.commands()).toEqual([RigCommands.lightOff.tcp, '#MKE01$A11*']);
    // One start, carrying false; starts made with the record button carry true, as the manual
    // video test shows.
    expect(c.cameraLayer.calls.filter((x) => x.op === 'startRecording')).toEqual([{ op: 'startRecording', value: false }]);
  });

  it.each<['AJ5' | 'AF9', 'tcp' | 'ws']>([
    ['AJ5', 'tcp'],
    ['AF9', 'ws'],
  ])('%s over %s while the video records ends the capture; the recording keeps its length and the sequence cleans up', async (code, model) => {
    // The rig's programme is slow, so it is still running (and no other code comes) when the rig breaks it off.
    const c = await rig(model, { videoTypeRecord: 'manual', pauseInRecordVideo: '3', timer180Video: '33' }, { stepMs: 600_000 });
    if (model === 'ws') await placeSubject(c);
    await c.choose(3);
    const times: Record<string, number> = {};
    c.capture.events.listen((e) => (times[e.type] = c.clock.now()));
    const run = c.capture.start();
    // Recording began at 7000 ms, so the rig breaks off 10 s into a 33 s video.
    await c.clock.advance(4000 + 3000 + 10_000);
    await until(() => c.sim.isProgrammeRunning(model), 'the rig programme');
    expect(c.camera.isRecording).toBe(true);
    c.sim.abortProgramme(code, model);
    await until(() => c.bloc.state.cameraState === 'end', 'the end code');
    // The state and the camera part ways here: the end code changes the state at once, while the
    // recording runs on to its configured length. Stopping the camera on this code would cut the
    // video short.
    expect(c.camera.isRecording).toBe(true);
    await c.clock.advance(100_000);
    await run;
    expect(times.timerStop).toBe(4000 + 3000 + 33_000);
    expect(c.bloc.state.listVideo).toHaveLength(1);
    expect(c.bloc.state.cameraState).toBe('end');
    // The sequence's own clean-up: the rig has left its start position (the wall model's code says nothing of it).
    expect(c.capture.isDeviceAtStart).toBe(false);
  });
});

describe('rig-timed video', () => {
  it('method 3 records from AG5 after the pause to AG6, ignores a repeated AG5 and ends on AG8', async () => {
    // The rig's own recording time has to leave room for the checks made between AG5 and AG6,
    // including the repeated AG5.
    const c = await rig('tcp', { videoTypeRecord: 'auto', pauseInRecordVideo: '3' }, { recordMs: 1500 });
    await c.choose(3);
    const run = c.capture.start();
    await c.clock.advance(4000);
    await run;
    await until(() => c.codes.includes('AG5'), 'AG5');
    await settle();
    await c.clock.advance(3000);
    expect(c.camera.isRecording).toBe(true);
    c.sim.sendCode('AG5', 'tcp');
    await settle();
    // If the repeated AG5 had begun a second pause, it would run out within these 3 s and start
    // another recording.
    await c.clock.advance(3000);
    expect(c.camera.isRecording).toBe(true);
    expect(c.bloc.state.cameraState).toBe('process');
    await until(() => c.bloc.state.cameraState === 'end', 'AG6 and AG8');
    expect(c.bloc.state.listVideo).toHaveLength(1);
    // The full list in order, so a second timerStart from the repeated AG5 would fail here.
    expect(c.events.map((e) => e.type)).toEqual(['resetFaceCrop', 'timerReset', 'timerStart', 'timerStop']);
  });

  it('an end code while a recording waits for its pause ends the capture and nothing records', async () => {
    const c = await rig('tcp', { videoTypeRecord: 'auto' });
    await c.choose(3);
    // Left pending on purpose: handling AG5 includes the pause before recording, which passes only
    // when the clock moves.
    const pending = c.capture.handleRigCode('AG5', 'tcp');
    await settle();
    expect(c.bloc.state.cameraState).toBe('process');
    await c.capture.handleRigCode('AG8', 'tcp');
    expect(c.bloc.state.cameraState).toBe('end');
    // Goes past the pause, so a recording that had survived the end code would have started by
    // now.
    await c.clock.advance(5000);
    await pending;
    expect(c.camera.isRecording).toBe(false);
    expect(c.cameraLayer.calls.filter((x) => x.op === 'startRecording')).toEqual([]);
  });
});

describe('choosing a method in the capture-setup sheet', () => {
  // The columns are the case, the model, whether the subject is in place, the method id and
  // whether the choice is accepted. Only a manual method on the wall model with the subject away
  // is refused; method 1 is accepted there, as Start makes its own check later.
  it.each<[string, 'tcp' | 'ws', boolean, number, boolean]>([
    ['a picture method on the wall model, subject away', 'ws', false, 1, true],
    ['manual pictures on the wall model, subject in place', 'ws', true, 5, true],
    ['manual video on the other model, subject away', 'tcp', false, 6, true],
    ['manual pictures on the wall model, subject away', 'ws', false, 5, false],
  ])('%s', async (_name, model, placed, id, taken) => {
    const c = await rig(model);
    if (placed) await placeSubject(c);
    // Gives a refused choice something to fall back on: the selection must then still be 2. The
    // events are cleared next so that only toasts from the sheet's choice count.
    await c.choose(2);
    c.events.length = 0;
    // The sheet's own callback, as the capture screen hands it over.
    cameraSettingActions(c.bloc, c.capture).onSelectTypeGetImage(c.bloc.state.listTypeGetImage[id - 1]);
    await settle();
    expect(c.bloc.state.selectTypeGetImage?.id).toBe(taken ? id : 2);
    const toasts = c.events.flatMap((e) => (e.type === 'toast' ? [[e.toast.text, e.toast.durationMs]] : []));
    expect(toasts).toEqual(taken ? [] : [[SUBJECT_NOT_PLACED_TEXT, 5000]]);
  });
});

describe('manual methods', () => {
  it('the shutter stops at 5 pictures and ignores a tap while one is taken', async () => {
    const c = await rig('tcp');
    await c.choose(5);
    expect(c.commands()).toEqual(['#MKE19$M66*']);
    // Both taps are made before the first picture can finish, so the second falls into a running
    // one and is dropped, not queued.
    await Promise.all([c.capture.tapShutter(), c.capture.tapShutter()]);
    expect(c.bloc.state.listImage).toHaveLength(1);
    expect(c.bloc.state.cameraState).toBe('end');
    // One picture exists already, so the first four of these six taps fill the strip to 5 and the
    // last two do nothing. The 'end' state after a picture doesn't block further taps.
    for (let i = 0; i < 6; i++) await c.capture.tapShutter();
    expect(c.bloc.state.listImage).toHaveLength(5);
  });

  it('the record button stops at 3 videos, while the rig\'s qf1 still records', async () => {
    const c = await rig('ws');
    await placeSubject(c);
    await c.choose(6);
    // A second tap while the first start runs is ignored.
    await Promise.all([c.capture.tapRecord(), c.capture.tapRecord()]);
    expect(c.bloc.state.cameraState).toBe('process');
    expect(c.events.filter((e) => e.type === 'toast')).toEqual([]);
    // Stops the first video. The loop then taps start and stop three times: two pairs bring the
    // count to 3, and the third pair is ignored.
    await c.capture.tapRecord();
    for (let i = 0; i < 3; i++) {
      await c.capture.tapRecord();
      await c.capture.tapRecord();
    }
    expect(c.bloc.state.listVideo).toHaveLength(3);
    expect(c.bloc.state.cameraState).toBe('end');
    expect(c.cameraLayer.calls.filter((x) => x.op === 'startRecording').map((x) => x.value)).toEqual([true, true, true]);
    c.sim.sendCode('qf1', 'ws');
    // The code arrives over the link, so the countdown has to be seen before the clock moves;
    // advancing earlier would pass the time before the countdown existed.
    await until(() => c.bloc.state.showTimer, 'the countdown');
    await c.clock.advance(4000);
    await until(() => c.camera.isRecording, 'the rig-started recording');
    c.sim.sendCode('QF2', 'ws');
    // The list goes from three videos to one: a recording started by the rig isn't held back by
    // the limit, and it replaces the full strip instead of adding to it.
    await until(() => c.bloc.state.cameraState === 'end' && c.bloc.state.listVideo.length === 1, 'the rig-stopped recording');
  });
});

describe('cancelling a capture', () => {
  it('Reset during app-timed pictures stops every further picture and the end', async () => {
    const c = await rig('tcp', { imageTypeRecord: 'manual' });
    await c.choose(1);
    const run = c.capture.start();
    // Reaches the second picture with the default delays: one at 8 s, the next at 28 s.
    await c.clock.advance(4000 + 4000 + 20_000);
    expect(c.bloc.state.listImage).toHaveLength(2);
    await c.capture.resetSetting();
    await c.clock.advance(200_000);
    await run;
    expect(c.bloc.state.listImage).toEqual([]);
    expect(c.bloc.state.cameraState).toBe('none');
    // Counted apart from the strip, which Reset empties; a picture taken after the reset and then
    // thrown away would still show here.
    expect(c.pictureTimes).toHaveLength(2);
    expect(c.cameraLayer.calls.filter((x) => x.op === 'takePicture')).toHaveLength(2);
  });

  it('Reset during an app-timed recording stops and discards it, and nothing ends', async () => {
    const c = await rig('tcp', { videoTypeRecord: 'manual' });
    await c.choose(4);
    const run = c.capture.start();
    await c.clock.advance(4000 + 3000 + 10_000);
    expect(c.camera.isRecording).toBe(true);
    await c.capture.resetSetting();
    expect(c.camera.isRecording).toBe(false);
    await c.clock.advance(100_000);
    await run;
    expect(c.bloc.state.listVideo).toEqual([]);
    expect(c.bloc.state.cameraState).toBe('none');
    // Reset stops the camera once, and the cancelled run must not stop it again when its planned
    // length passes.
    expect(c.cameraLayer.calls.filter((x) => x.op === 'stopRecording')).toHaveLength(1);
  });

  it('Reset during a rig-timed programme ignores its remaining codes', async () => {
    const c = await rig('tcp', {}, { stepMs: 60 });
    await c.choose(1);
    const run = c.capture.start();
    await c.clock.advance(4000);
    await run;
    await until(() => c.bloc.state.listImage.length === 1, 'the first AF1');
    await c.capture.resetSetting();
    // Chosen again so that a method is ready while the old programme is still sending. Its
    // leftover codes must not feed the new capture, so the state stays 'enable'.
    await c.choose(1);
    await until(() => c.capture.isDeviceAtStart, 'the end of the programme');
    expect(c.bloc.state.listImage).toEqual([]);
    expect(c.bloc.state.cameraState).toBe('enable');
  });

  it('a stop-recording code while nothing records does nothing', async () => {
    const c = await rig('tcp', { videoTypeRecord: 'auto' });
    await c.choose(3);
    c.sim.sendCode('AG6', 'tcp');
    // Sent after AG6 purely as a marker that AG6 has been received.
    c.sim.sendCode('AZ1', 'tcp');
    await until(() => c.codes.includes('AZ1'), 'the codes');
    await settle();
    await c.clock.advance(100);
    expect(c.cameraLayer.calls.filter((x) => x.op === 'stopRecording')).toEqual([]);
    expect(c.events).not.toContainEqual({ type: 'timerStop' });
    expect(c.bloc.state.listVideo).toEqual([]);
    expect(c.bloc.state.cameraState).toBe('enable');
  });
});

describe('checks before anything goes to the rig', () => {
  it('while the link is down, Start and "45" only show the not-connected toast', async () => {
    const c = await rig('tcp');
    await c.choose(1);
    c.rig.disconnect();
    await c.capture.start();
    c.capture.rotate(45);
    await settle();
    // One toast for Start and one for the rotation; neither locks the screen nor begins a
    // countdown.
    expect(c.events.filter((e) => e.type === 'toast').map((e) => e.type === 'toast' && e.toast.text)).toEqual([NOT_CONNECTED_TEXT, NOT_CONNECTED_TEXT]);
    expect(c.bloc.state.isLockScreen).toBe(false);
    expect(c.bloc.state.showTimer).toBe(false);
  });

  it('on the wall model with the subject placed but the rig away from its start, Start shows only the patience toast', async () => {
    const c = await rig('ws');
    // Places the subject without the AG2 code that placeSubject also sends, so only the position
    // check can refuse Start.
    c.sim.setSubjectPlaced(true);
    await until(() => c.capture.isSubjectPlaced, 'placement');
    await c.choose(1);
    await c.capture.start();
    const toasts = c.events.filter((e) => e.type === 'toast');
    expect(toasts).toEqual([{ type: 'toast', toast: { title: { fa: 'ناموفق', en: 'Failed' }, text: AWAY_FROM_START_TEXT, durationMs: 5000 } }]);
    expect(c.commands()).toEqual(['manual_led_off']);
  });
});

describe('rig buttons', () => {
  it('an arrow released after the link dropped still stops its motor once the link is back', async () => {
    const c = await rig('tcp');
    c.capture.pressHold('left');
    await until(() => c.commands().length === 1, 'the press');
    c.rig.disconnect();
    // Released while the link is down. The stop must be kept and sent after reconnecting, or the
    // motor started by the press would go on running.
    c.capture.releaseHold('left');
    await c.capture.connectToSocket();
    await until(() => c.commands().length === 2, 'the release');
    expect(c.commands()).toEqual(['#MKE09$M11*', '#MKE16$M11*']);
    expect(c.events).toEqual([]);
  });

  it('close room sends motor 1 down and, 2 seconds later, motor 2 up', async () => {
    const c = await rig('ws');
    const done = c.capture.closeRoom();
    // One millisecond short of the 2 s gap, so the second motor command is shown not to leave
    // early; the next millisecond lets it go.
    await c.clock.advance(1999);
    expect(c.commands()).toEqual(['dc1_down_on']);
    await c.clock.advance(1);
    await done;
    await until(() => c.commands().length === 2, 'the second command');
    expect(c.commands()).toEqual(['dc1_down_on', 'dc2_up_on']);
  });

  it('Retry on the wall model away from the start sends light off, shows the patience toast and keeps the media', async () => {
    const c = await rig('ws', { imageTypeRecord: 'manual', image5_1: '1', image5_2: '1', image5_3: '1', image5_4: '1', image5_5: '1' });
    await placeSubject(c);
    await c.choose(1);
    const run = c.capture.start();
    // Covers the whole run: 4 s of countdown and five delays of 1 s make 9 s.
    await c.clock.advance(10_000);
    await run;
    c.sim.sendCode('AZ1', 'ws');
    // Retry must find the rig away from its start, so the flag is awaited before the call.
    await until(() => !c.capture.isDeviceAtStart, 'AZ1');
    await c.capture.retry();
    await until(() => c.commands().at(-1) === 'manual_led_off', 'light off');
    expect(c.events.filter((e) => e.type === 'toast').map((e) => e.type === 'toast' && e.toast.text)).toEqual([AWAY_FROM_START_TEXT]);
    // The refused retry leaves the finished capture as it was; the pictures may go only once a new
    // run can really begin.
    expect(c.bloc.state.listImage).toHaveLength(5);
    expect(c.bloc.state.cameraState).toBe('end');
  });
});
