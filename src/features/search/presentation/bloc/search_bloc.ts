/*
 * Holds the state of a search that narrows all sessions step by step: patient, then service type,
 * then capture time, until one session is left to display. The first load stores the sessions
 * newest first, and the later handlers rely on that order when they build lists or pick a match.
 * Choosing a patient narrows finalList, from which the times and the session are then taken. A
 * session can also be set directly, without a search. Saving to the gallery runs beside this with
 * its own status and message.
 */
import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { delay } from '../../../../core/utils/clock';
import { StatusButton, TypeShowSearch } from '../../../../core/utils/enums';
import { log } from '../../../../core/utils/log';
import type { Patient } from '../../../home/domain/entities/patient';
import { sessionMoment, type Session } from '../../../home/domain/entities/session';
import type { Skill } from '../../../home/domain/entities/skill';
import type { SearchMediaUsecase } from '../../../home/domain/usecases/search_media_usecase';
import type { GallerySaver } from '../../../../platform/gallery/gallery_saver';
import {
  ChangeSelectedPatient,
  ChangeSelectedSkill,
  ChangeSelectedTime,
  ChangeSelectedTypeShow,
  DecreaseIndex,
  GetData,
  GetFirstData,
  IncreaseIndex,
  SaveToGallery,
  SaveVideoToGallery,
  SearchEvent,
  SetInitData,
} from './search_event';
import { SearchState } from './search_state';

export const GALLERY_MESSAGES = {
  imageSaved: 'Image saved to gallery successfully!',
  imageFailed: 'Failed to save image to gallery.',
  videoSaved: 'Video saved to gallery successfully!',
  videoFailed: 'Failed to save video to gallery.',
} as const;


/**
 * Dates are compared by time value, since two Date objects for one moment are not equal by ===.
 * Two missing times do not match, so a session without a time is never found by one.
 */
const sameMoment = (a: Date | undefined, b: Date | undefined) => a !== undefined && b !== undefined && a.getTime() === b.getTime();

/** The display methods offered for a session: none, before alone, after alone, or all four. */
export function displayMethods(session: Session): TypeShowSearch[] {
  // The order matters: display() takes the first entry as the method to start with, so before
  // alone wins whenever there is before media.
  const list: TypeShowSearch[] = [];
  if (session.beforeImage.length > 0 || session.beforeVideo.length > 0) list.push(TypeShowSearch.onlyBefore);
  if (session.lastImage.length > 0 || session.lastVideo.length > 0) list.push(TypeShowSearch.onlyNext);
  // Two entries at this point mean that both sides have media, which side-by-side methods need.
  if (list.length === 2) list.push(TypeShowSearch.both, TypeShowSearch.cross);
  return list;
}

/** Finds one session by patient, service type and capture time; also serves the show-media screen. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  /**
   * Number of the latest first load. If load 2 starts while load 1 waits, the answer to 1 finds 2
   * here and is dropped.
   */
  private firstDataSeq = 0;

  constructor(
    private readonly searchMedia: SearchMediaUsecase,
    /** The device gallery; the media view offers no save without one. */
    private readonly gallery?: GallerySaver,
  ) {
    super(SearchState.initial());
    this.on(GetFirstData, (e, emit) => this._onGetFirstData(e, emit));
    this.on(ChangeSelectedPatient, (e, emit) => this._onChangeSelectedPatientEvent(e, emit));
    this.on(ChangeSelectedSkill, (e, emit) => this._onChangeSelectedSkillEvent(e, emit));
    this.on(ChangeSelectedTime, (e, emit) => this._onChangeSelectedTime(e, emit));
    this.on(GetData, (_e, emit) => this._onGetData(emit));
    this.on(SetInitData, (e, emit) => this._onSetInitDataEvent(e, emit));
    // The index goes back to 0 because a position in one method's media need not exist in
    // another's.
    this.on(ChangeSelectedTypeShow, (e, emit) => emit(this.state.copyWith({ typeShowSearch: e.typeShow, indexItem: 0 })));
    this.on(IncreaseIndex, (_e, emit) => emit(this.state.copyWith({ indexItem: this.state.indexItem + 1 })));
    this.on(DecreaseIndex, (_e, emit) => emit(this.state.copyWith({ indexItem: this.state.indexItem - 1 })));
    this.on(SaveToGallery, (e, emit) => this.save(emit, (g) => g.saveImage(e.path), GALLERY_MESSAGES.imageSaved, GALLERY_MESSAGES.imageFailed));
    this.on(SaveVideoToGallery, (e, emit) => this.save(emit, (g) => g.saveVideo(e.path), GALLERY_MESSAGES.videoSaved, GALLERY_MESSAGES.videoFailed));
  }

  private async _onGetFirstData(event: GetFirstData, emit: Emitter<SearchState>): Promise<void> {
    const seq = ++this.firstDataSeq;
    emit(this.state.copyWith({ getDataStatus: StatusButton.loading }));
    const result = await this.searchMedia.call('');
    if (seq !== this.firstDataSeq) return; // a later load has started; only its answer counts
    if (result.isLeft) {
      log(`message_error_searchMedia:${result.value.message}`);
      emit(this.state.copyWith({ getDataStatus: StatusButton.failed }));
      return;
    }
    log(`message_success_getFirstData: ${result.value.length} ${String(result.value)}`);
    // Copied before reversing, because reverse works in place and would change the list owned by
    // the result.
    const sessions = [...result.value].reverse();
    // Indexed once: a year of sessions over hundreds of patients stays one pass.
    const byId = new Map<string, Patient>();
    // When two patients share an id, the first one is kept.
    for (const p of event.patients) if (!byId.has(p.id)) byId.set(p.id, p);
    const seen = new Set<string>();
    const patients: Patient[] = [];
    for (const session of sessions) {
      if (seen.has(session.idPatient)) continue;
      // Marked before the lookup, so an id without a known patient is looked up just once.
      // Sessions of patients 1, 1, 2, 1 give the list 1, 2.
      seen.add(session.idPatient);
      const patient = byId.get(session.idPatient);
      if (patient) patients.push(patient);
    }
    emit(
      this.state.copyWith({
        firstList: sessions,
        finalList: sessions,
        listAllSkills: [...event.skills],
        listPatient: patients,
        getDataStatus: StatusButton.success,
      }),
    );
  }

  private _onChangeSelectedPatientEvent(event: ChangeSelectedPatient, emit: Emitter<SearchState>): void {
    const patient = event.patient;
    // Choosing the same patient again must not clear the service type and time already chosen.
    if (this.state.selectPatient && this.state.selectPatient.id === patient.id) return;
    log(`patient_is: ${patient.name}`);
    emit(this.state.copyWith({ selectPatient: patient }));
    log(`patient_is_2: ${patient.name}`);
    // Filtered from firstList, the full set; finalList may already be cut down to the previous
    // patient and would give nothing for a new one.
    const sessions = this.state.firstList.filter((s) => s.idPatient === patient.id);
    const skills: Skill[] = [];
    for (const session of sessions) {
      for (const id of session.idSkills) {
        // Sessions hold service type ids as text, so the id of the skill is turned into text to
        // compare. Sessions with 10 and then 20, 99, 10 give 10, 20 when 99 is unknown.
        if (skills.some((k) => String(k.id) === id)) continue;
        const skill = this.state.listAllSkills.find((k) => String(k.id) === id);
        if (skill) skills.push(skill);
      }
    }
    // Drops the service type and time chosen for the previous patient before the new lists go in.
    emit(this.state.resetSkills());
    emit(this.state.copyWith({ skills, finalList: sessions }));
  }

  private _onChangeSelectedSkillEvent(event: ChangeSelectedSkill, emit: Emitter<SearchState>): void {
    const skill = event.skill;
    log(`skill_is: ${skill.name}`);
    if (this.state.selectSkill && this.state.selectSkill.id === skill.id) return;
    emit(this.state.copyWith({ selectSkill: skill }));
    const dates: Date[] = [];
    // finalList holds the chosen patient's sessions and is not narrowed further here; the service
    // type only decides which times are offered.
    for (const session of this.state.finalList) {
      if (!session.idSkills.includes(String(skill.id))) continue;
      const time = sessionMoment(session);
      // Sessions without a time are left out, and equal times are offered once. Times of 100, 300
      // and 100 ms give 100, 300.
      if (time && !dates.some((d) => sameMoment(d, time))) dates.push(time);
    }
    emit(this.state.resetDate());
    emit(this.state.copyWith({ dates }));
    log(`skill_is_2: ${this.state.selectPatient?.name ?? ''}`);
  }

  private _onChangeSelectedTime(event: ChangeSelectedTime, emit: Emitter<SearchState>): void {
    // With equal times the first match wins, which is the later-saved session because the list
    // runs newest first.
    const match = this.state.finalList.find((s) => sameMoment(sessionMoment(s), event.date));
    emit(this.state.copyWith({ selectDate: event.date, selectedSession: match, indexItem: 0 }));
  }

  /** The display methods of the session, with the one in use (kept when none is offered). */
  private display(session: Session): { listTypeShowSearch: TypeShowSearch[]; typeShowSearch: TypeShowSearch } {
    const list = displayMethods(session);
    // A session without media offers nothing, so the current method stays and the state always has
    // a valid one.
    return { listTypeShowSearch: list, typeShowSearch: list[0] ?? this.state.typeShowSearch };
  }

  private async _onGetData(emit: Emitter<SearchState>): Promise<void> {
    emit(this.state.copyWith({ getFinalDataStatus: StatusButton.loading }));
    await delay(1000);
    // Read after the wait, so a choice changed during that second is the one shown.
    const session = this.state.selectedSession;
    if (!session) {
      // Nothing to show: the button must not keep spinning.
      emit(this.state.copyWith({ getFinalDataStatus: StatusButton.failed }));
      return;
    }
    emit(this.state.copyWith({ getFinalDataStatus: StatusButton.success, indexItem: 0, ...this.display(session) }));
    log(`skill_is_2: ${this.state.selectPatient?.name ?? ''}`);
  }

  private _onSetInitDataEvent(event: SetInitData, emit: Emitter<SearchState>): void {
    emit(this.state.copyWith({ getFinalDataStatus: StatusButton.loading }));
    // Unlike a search this does not wait: the session is already known, so success follows loading
    // at once.
    emit(this.state.copyWith({ selectedSession: event.session, getFinalDataStatus: StatusButton.success, indexItem: 0, ...this.display(event.session) }));
  }

  /** `_onSaveToGallery` and `_onSaveVideoToGallery`: only a plain yes counts; an error is a failure. */
  private async save(emit: Emitter<SearchState>, run: (gallery: GallerySaver) => Promise<boolean>, ok: string, failed: string): Promise<void> {
    emit(this.state.copyWith({ saveStatus: StatusButton.loading }));
    let saved = false;
    try {
      // Thrown inside the try, so a missing gallery ends like a refused save, with a failed status
      // and a message, rather than as an error of the handler.
      if (!this.gallery) throw new Error('no device gallery');
      // saved stays false unless the gallery answers exactly true, so a rejection needs no
      // handling beyond the log line.
      saved = (await run(this.gallery)) === true;
    } catch (error) {
      log(`gallery: ${String(error)}`);
    }
    log(saved ? ok : failed);
    emit(this.state.copyWith({ saveStatus: saved ? StatusButton.success : StatusButton.failed, message: saved ? ok : failed }));
  }

  /**
   * Turns a status still at loading into failed, so that an error in GetFirstData or GetData does
   * not leave the screen waiting. A status that has already moved on is kept. The save events are
   * absent because save() catches gallery errors itself.
   */
  protected override onHandlerError(event: SearchEvent): void {
    const s = this.state;
    if (event instanceof GetFirstData && s.getDataStatus === StatusButton.loading) this.emit(s.copyWith({ getDataStatus: StatusButton.failed }));
    if (event instanceof GetData && s.getFinalDataStatus === StatusButton.loading) this.emit(s.copyWith({ getFinalDataStatus: StatusButton.failed }));
  }
}
