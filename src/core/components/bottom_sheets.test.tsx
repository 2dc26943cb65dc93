/*
 * Checks the patient and service-type rules as plain functions, then draws the capture-setup sheet
 * to an HTML string from a real `HomeBloc` with stubbed use cases. `lockedBloc` loads the lists
 * and then a session into the bloc, and `render` draws whatever the bloc holds at that moment.
 * Server rendering has no taps and runs no effects, so a test adds an event to the bloc and
 * renders again to see its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from 'react-dom/server';
import { HomeBloc, type HomeUsecases } from '../../features/home/presentation/bloc/home_bloc';
import { ChangeSkillSelectedEvent, GetAllPatientEvent, GetAllSkillEvent, SetInitialDataEvent } from '../../features/home/presentation/bloc/home_event';
import { Patient } from '../../features/home/domain/entities/patient';
import { Session } from '../../features/home/domain/entities/session';
import { Skill } from '../../features/home/domain/entities/skill';
import { SharedPrefService } from '../services/shared_pref_service';
import { memoryPreferenceStore } from '../../platform/preferences/preference_store';
import { right } from '../error/either';
import { AppProvider, makeAppProviderState } from '../layouts/app_provider';
import { darkPalette } from '../layouts/theme';
import { setCurrentLanguage } from '../../l10n/t';
import { Gender } from '../utils/enums';
import { HomeBlocScope } from './bottom_sheet_home_scope';
import { CameraSettingWidget, filterPatients, filterSkills, joinedSkillNames } from './bottom_sheet_camera_setting_widget';
import { canSubmitPatient, genderOfSex, patientInputOf, patientValuesOf, emptyPatientValues } from './bottom_sheet_add_patient_widget';
import { shownGender } from './bottom_sheet_show_patient_widget';
import { canSubmitSkill } from './bottom_sheet_add_skill_widget';

vi.mock('./navigator_host', () => ({ useStackEntry: () => ({ id: 1 }), useSheetTitleId: () => 'sheet-title-1' }));

/**
 * The capital in "Sara" and the small letter in "sam" are deliberate test data: a search for "S"
 * must find only the first.
 */
const sara = new Patient({ id: '1', name: 'Sara', phone: '0912', sex: 'female', address: '', email: '', birthday: '', code: '' });
const sam = new Patient({ id: '2', name: 'sam', phone: '0913', sex: 'male', address: '', email: '', birthday: '', code: '' });
const botox = new Skill({ id: 17, name: 'بوتاکس', englishName: 'Botox' });
const filler = new Skill({ id: 18, name: 'فیلر', englishName: 'Filler' });

describe('patient and service-type sheet rules', () => {
  it.each([
    ['name and phone', 'A', '1', true],
    ['blanks only', ' ', '  ', true],
    ['no name', '', '1', false],
    ['no phone', 'A', '', false],
  ])('Submit with %s: %s', (_n, name, phone, ok) => {
    // Both rules share one table, since each takes two required texts and lets blanks pass.
    expect(canSubmitPatient({ name, phone })).toBe(ok);
    expect(canSubmitSkill(name, phone)).toBe(ok);
  });

  it('sends the texts untrimmed, the history as both e-mail and description', () => {
    const input = patientInputOf({ ...emptyPatientValues, name: ' Ali ', phone: '1', history: 'allergy', consent: true });
    expect(input).toMatchObject({ name: ' Ali ', email: 'allergy', description: 'allergy', satisfaction: true, birthday: '' });
    // With no history typed, both fields must be empty texts and not undefined.
    expect(patientInputOf({ ...emptyPatientValues, name: 'A', phone: '1' })).toMatchObject({ email: '', description: '' });
  });

  it('fills an edit sheet from the record, with no history and no consent as empty and No', () => {
    // The spread copies the record's own fields, and the explicit undefined values then stand for
    // a record that never had a history or a consent.
    const v = patientValuesOf(new Patient({ ...sara, description: undefined, satisfaction: undefined, birthday: '1399/03/07' }));
    expect(v).toEqual({ name: 'Sara', phone: '0912', code: '', address: '', history: '', birthday: '1399/03/07', consent: false });
  });

  // The second and fourth rows show where the two rules part: "Female" edits as female and an
  // empty text as male, yet the read-only sheet shows no gender for either.
  it.each([
    ['female', Gender.female, 'female'],
    ['Female', Gender.female, undefined],
    ['male', Gender.male, 'male'],
    ['', Gender.male, undefined],
  ])('sex "%s" opens the edit sheet as %s and shows %s', (sex, edit, shown) => {
    expect(genderOfSex(sex)).toBe(edit);
    expect(shownGender(sex)).toBe(shown);
  });
});

describe('capture-setup sheet', () => {
  // `render` changes the language for the whole module, so it is put back to Persian before the
  // next test.
  afterEach(() => setCurrentLanguage('fa'));

  it('searches patients by name, case-sensitive, and service types by the shown name', () => {
    expect(filterPatients([sara, sam], 'S')).toEqual([sara]);
    expect(filterPatients([sara, sam], '')).toEqual([sara, sam]);
    // The last argument selects the Persian names: "Fil" matches "Filler" with false and nothing
    // with true.
    expect(filterSkills([botox, filler], 'Fil', false)).toEqual([filler]);
    expect(filterSkills([botox, filler], 'Fil', true)).toEqual([]);
    // The names keep the order of the list passed in, not that of the ids: 18 comes before 17
    // here.
    expect(joinedSkillNames([filler, botox], false)).toBe('Filler, Botox');
    expect(joinedSkillNames([filler, botox], true)).toBe('فیلر, بوتاکس');
  });

  async function lockedBloc() {
    // Builds a use case whose `call` always succeeds with the given value. The comma in `<T,>`
    // keeps a TSX parser from reading it as a tag.
    const list = <T,>(v: T) => ({ call: async () => right(v) });
    // Only the two list calls exist, hence the cast; a test that triggers another use case has to
    // add it here.
    const u = { getPatient: list([sara, sam]), getSkill: list([botox, filler]) } as unknown as HomeUsecases;
    const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), u, { deleteIfUnreferenced: async () => {} });
    // Each `add` is awaited so that its handler has finished before the next event, and the lists
    // are in place before the session refers to them. A handler that throws does not reject this
    // promise; the error is logged, and the test fails only at a later expectation.
    await bloc.add(new GetAllPatientEvent());
    await bloc.add(new GetAllSkillEvent());
    // Patient "2" is sam and skill 17 is Botox, with blanks around the id on purpose. The session
    // itself carries only the Persian skill name, so "Botox" in the English sheet has to come from
    // the loaded skills.
    const session = new Session({ id: 5, idPatient: '2', namePatient: 'sam', idSkills: [' 17 '], nameSkills: ['بوتاکس'], beforeTime: new Date(5), beforeImage: [], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '3', typeName: '' });
    await bloc.add(new SetInitialDataEvent(session));
    return bloc;
  }

  function render(bloc: HomeBloc, isLock: boolean, lang = 'en') {
    // Has to come before the drawing, because the texts are looked up while the components render.
    setCurrentLanguage(lang);
    const actions = { onAddPatient: () => {}, onAddSkill: () => {}, onEditPatient: () => {}, onEditSkill: () => {}, onSelectTypeGetImage: () => {} };
    return renderToString(
      <AppProvider value={makeAppProviderState(lang, darkPalette)}>
        <HomeBlocScope bloc={bloc}>
          <CameraSettingWidget actions={actions} isLock={isLock} />
        </HomeBlocScope>
      </AppProvider>,
    );
  }

  it('a continued session shows its patient, joined names, method and "After" marked; Submit is active', async () => {
    const bloc = await lockedBloc();
    const html = render(bloc, true);
    expect(html).toContain('sam');
    expect(html).toContain('Botox');
    // Follows from the session's `typeId` of "3".
    expect(html).toContain('Method 3 (Video 180)');
    expect(html).toMatch(/role="radio" aria-checked="true"[^>]*>.*?After/);
    expect(html).not.toMatch(/aria-disabled="true"[^>]*>.*?Submit/);
    // Unticking the last service type (in place, nothing published) turns Submit inactive at the next draw.
    await bloc.add(new ChangeSkillSelectedEvent(botox));
    expect(render(bloc, true)).toMatch(/aria-disabled="true"[^>]*>.*?Submit/);
  });

  it('a new capture offers only "Before"', async () => {
    // The bloc is the same as in the test above, session included, so only `isLock` being false
    // can account for the missing "After".
    const bloc = await lockedBloc();
    const html = render(bloc, false, 'fa');
    expect(html).toContain('قبل');
    // The "<" ties the match to a text that ends with the word, so the word followed by more text
    // would not count.
    expect(html).not.toContain('بعد<');
  });
});
