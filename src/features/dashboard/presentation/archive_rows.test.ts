/*
 * Checks the plain functions that turn stored sessions into archive table rows, and the rule that
 * lets Continue hand a session back. Patients, sessions and service types come from fixtures, so
 * the cases need no state holder and no record store.
 */
import { describe, expect, it } from 'vitest';
import { patient, session, skill } from '../../../../tests/support/archive_fixtures';
import { getListName, getRows, methodLabel } from './archive_rows';
import { canContinue } from './dashboard_screen';

const skills = [skill(10, 'لیزر', 'Laser'), skill(20, 'بوتاکس', 'Botox')];

describe('archive rows', () => {
  it.each([
    [['10', '20'], true, ['لیزر', 'بوتاکس']],
    [['20', '10'], false, ['Botox', 'Laser']],
    [['10', '99'], false, ['Laser']],
    [['99'], true, []],
  ])('service types %j (fa %s) read %j', (idSkills, isFA, names) => {
    expect(getListName(skills, session(1, { idSkills }), isFA)).toEqual(names);
  });

  // 7, "abc" and the empty id all end on the same label as 6, so an out-of-range or unreadable id
  // still gives a row a label instead of throwing.
  it.each([
    ['1', 'Method 1 (5 photos)'],
    ['5', 'Manual method (image)'],
    ['6', 'Manual method (video)'],
    ['7', 'Manual method (video)'],
    ['abc', 'Manual method (video)'],
    ['', 'Manual method (video)'],
  ])('method id "%s" shows "%s"', (typeId, label) => {
    expect(methodLabel(session(1, { typeId }), false)).toBe(label);
  });

  it('builds one row per session in list order with current names and both process marks', () => {
    const sara = patient('1', 'Sara B.');
    const imported = session(2, { idPatient: '1', namePatient: 'Sara', beforeImage: ['/a.jpg'], lastVideo: ['/b.mp4'], idSkills: ['99'] });
    // Patient 7 is not in the list given to getRows, so the row falls back to the saved name
    // "Gone". "Laser" comes from the fixture's own service ids, which this session does not
    // override.
    const afterOnly = session(1, { idPatient: '7', namePatient: 'Gone', beforeImage: [], lastImage: ['/c.jpg'] });
    const rows = getRows([imported, afterOnly], [sara], skills, false);
    expect(rows.map((r) => [r.index, r.patientName, r.skills, r.before, r.after])).toEqual([
      [0, 'Sara B.', '', true, true],
      [1, 'Gone', 'Laser', false, true],
    ]);
    expect(rows[0].patient).toBe(sara);
    expect(rows[1].patient).toBeUndefined();
  });

  it('takes the first patient of a repeated id and every service type of a repeated id', () => {
    const first = patient('1', 'First');
    const twins = [skill(10, 'لیزر', 'Laser'), skill(10, 'لیزر ۲', 'Laser 2')];
    const [row] = getRows([session(1, { idPatient: '1', idSkills: ['10', '10'] })], [first, patient('1', 'Second')], twins, false);
    expect(row.patient).toBe(first);
    // Two ids times two service types under id 10 give four names; nothing removes duplicates.
    expect(row.skills).toBe('Laser,Laser 2,Laser,Laser 2');
    // The indexed builder and the plain nested loop must agree, even on repeated ids.
    expect(row.skills).toBe(getListName(twins, row.session, false).join(','));
  });

  it.each([
    [true, true, true],
    [false, true, false],
    [false, false, true],
    [true, false, true],
  ])('Continue with subject placed %s on the wall model %s: %s', (placed, isWall, allowed) => {
    expect(canContinue(placed, isWall)).toBe(allowed);
  });
});
