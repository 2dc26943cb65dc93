/*
 * Exercises the capture-setup sheet, the patient and service-type sheets, the focal-length screen
 * and the press-and-hold button in Chromium, by two routes. The first tests go through the whole
 * app as a logged-in user and check stored data by reloading the page. The later ones inject a
 * bundle called `SheetKit` into a blank page, where fake use cases, a locked session or a state
 * change in mid-press can be set up directly on the bloc. One browser serves the whole run, while
 * each test opens its own context and closes it in `finally`, so nothing stored by one test
 * reaches the next. The collected page errors are compared with an empty list as the last
 * assertion, so they cover everything the test did.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openAppWith, type AppPage } from './harness';
import { bundleForBrowser, srcPath } from './browser_bundle';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned. The optional call then does nothing
  // instead of adding a second error on top of the launch failure.
  await browser?.close();
});

/**
 * Waits for the home screen, so callers can use its buttons straight away. The caller owns the
 * returned context and has to close it.
 */
async function openLoggedIn(): Promise<AppPage> {
  const app = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
  await app.page.locator('.home-screen').waitFor();
  return app;
}

const setupButton = (page: Page) => page.getByRole('button', { name: 'تنظیمات ضبط' });
/**
 * A locator is looked up again at each use, so the same expression finds a sheet that was closed
 * and reopened, and waiting for `detached` on it means that no setup sheet is left.
 */
const sheet = (page: Page) => page.locator('.camera-setting-sheet');
/**
 * The scope matters because an edit sheet can lie over the setup sheet, and both have a Submit
 * button. Without `exact`, the name would also match as part of a longer one.
 */
const submitOf = (scope: Locator) => scope.getByRole('button', { name: 'ثبت', exact: true });
/**
 * Clicks go to the button inside the option, not to the option itself, which carries
 * `aria-selected`. `first()` keeps the locator valid if a row holds more than one button.
 */
const optionButton = (scope: Locator, name: string) => scope.getByRole('option', { name, exact: true }).getByRole('button').first();

/**
 * Opens the setup sheet from the home screen and returns its locator. It has to be called again
 * after the sheet closes, because it clicks the button as well as finding the sheet.
 */
async function openSetup(page: Page): Promise<Locator> {
  // The button pulses while the capture is not ready, so it is never "stable" for the click's own wait.
  await setupButton(page).click({ force: true });
  // A sheet that does not appear within five seconds leaves a screenshot behind. Rethrowing keeps
  // the original timeout as the test's failure; without it the helper would return a locator for a
  // sheet that is not there.
  await sheet(page).waitFor({ timeout: 5000 }).catch(async (e: unknown) => {
    await page.screenshot({ path: '/tmp/capture_sheets_fail.png' });
    throw e;
  });
  return sheet(page);
}

/** Turns the picker's day calendar to the month and taps the day, as a user would. */
async function pickCalendarDay(picker: Locator, year: number, month: number, day: number): Promise<void> {
  // Zero-padded in the picker's own format: 1370, 3, 7 gives `1370/03/07`. The one string both
  // names the day's button and is the text expected as the selection afterwards.
  const label = `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
  const shown = (await picker.locator('.picker-selected').textContent()) ?? '';
  // Only the month is taken from the shown date, so the calendar must already be in the wanted
  // year. `Number` reads Latin digits only, which is what the picker's text has to use here.
  const [, shownMonth] = shown.split('/').map(Number);
  // The sign gives the direction and the size gives the number of clicks. From a shown month 5 to
  // month 3 the result is -2, so the previous-month button is clicked twice; for the same month
  // the loop does not run.
  const steps = month - shownMonth;
  const turn = picker.getByRole('button', { name: steps < 0 ? 'ماه قبل' : 'ماه بعد' });
  for (let i = 0; i < Math.abs(steps); i++) await turn.click();
  await picker.getByRole('button', { name: label, exact: true }).click();
  // The selection is redrawn after the click, so it is polled. Returning only once it shows the
  // label lets the caller confirm the date at once.
  await expect.poll(() => picker.locator('.picker-selected').textContent()).toBe(label);
}

/** Waits for a toast, then for it to go: it lies over the top of the screen meanwhile. */
async function toastShown(page: Page, text: string): Promise<void> {
  // Two toasts with the same text can be on screen together, and a locator that matches two
  // elements would make `waitFor` throw.
  const toast = page.getByText(text, { exact: true }).first();
  await toast.waitFor();
  // `detached` is reached only when no matching toast is left. The timeout has to be longer than
  // the time a toast stays up.
  await toast.waitFor({ state: 'detached', timeout: 10000 });
}

describe('capture-setup, patient and service-type sheets in the app', () => {
  it('adds a patient and a service type that are stored, chooses them and a method, and the button stops blinking', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      // Nothing is chosen yet, so the button must blink. This is the starting state that makes the
      // check for `false` after Submit meaningful.
      await page.locator('.blinking-button[data-blinking="true"]').waitFor();

      // The patient "Add" closes the setup sheet and opens the add-patient sheet a second later.
      let setup = await openSetup(page);
      // The setup sheet has two Add buttons with the same name, told apart by position: index 0 is
      // for patients and index 1 for service types.
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      await sheet(page).waitFor({ state: 'detached' });
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      // Name and phone are both required. The sheet starts with Submit inactive, turns it active
      // when both are filled, and inactive again when the phone alone is cleared, which the next
      // lines go through.
      await expect.poll(() => submitOf(patientSheet).getAttribute('aria-disabled')).toBe('true');
      await patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('مریم رضایی');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09120000000');
      expect(await submitOf(patientSheet).getAttribute('aria-disabled')).toBe('false');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('');
      expect(await submitOf(patientSheet).getAttribute('aria-disabled')).toBe('true');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09120000000');
      await patientSheet.getByRole('radio', { name: 'مرد' }).click();
      // The choice is confirmed here because the edit sheet is later expected to show the same
      // gender from the stored record.
      await expect.poll(() => patientSheet.getByRole('radio', { name: 'مرد' }).getAttribute('aria-checked')).toBe('true');
      // Dismissing the date picker keeps the empty birthday; choosing a day fills it.
      await patientSheet.getByRole('button', { name: 'زادروز' }).click();
      await page.locator('.persian-date-picker').waitFor();
      await page.getByRole('button', { name: 'لغو' }).click();
      await page.locator('.persian-date-picker').waitFor({ state: 'detached' });
      // An empty birthday shows the box's own label, so this text means that no date was set.
      expect(await patientSheet.locator('.birthday-box').textContent()).toBe('زادروز');
      // The add sheet's picker starts with the year list, today's year chosen, and offers no typed entry.
      await patientSheet.getByRole('button', { name: 'زادروز' }).click();
      // This locator serves the later openings too, since it finds whichever picker is on the page
      // at the time.
      const picker = page.locator('.persian-date-picker');
      await expect.poll(() => picker.getAttribute('data-mode')).toBe('years');
      expect(await picker.locator('.picker-entry-switch').count()).toBe(0);
      // Today's date is read from the picker rather than computed, so the test needs no Persian
      // calendar of its own. The edit sheet's picker is compared with the same string further
      // down.
      const today = await picker.locator('.picker-selected').textContent();
      // The first four characters are the year: a text such as `1404/05/06` gives `1404`, which
      // must be the one selected row of the year list.
      expect(await picker.getByRole('option', { selected: true }).textContent()).toBe(today?.slice(0, 4));
      // A tap outside the card dismisses it.
      await page.mouse.click(5, 5);
      await picker.waitFor({ state: 'detached' });
      expect(await patientSheet.locator('.birthday-box').textContent()).toBe('زادروز');
      await patientSheet.getByRole('button', { name: 'زادروز' }).click();
      await picker.getByRole('option', { name: '1370', exact: true }).click();
      // Choosing a year switches the picker to its day calendar. `pickCalendarDay` depends on
      // this, since it turns months but not years.
      await expect.poll(() => picker.getAttribute('data-mode')).toBe('days');
      await pickCalendarDay(picker, 1370, 3, 7);
      await picker.getByRole('button', { name: 'تایید' }).click();
      await picker.waitFor({ state: 'detached' });
      expect(await patientSheet.locator('.birthday-box').textContent()).toBe('1370/03/07');
      // Focus is back on the box that opened it.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('birthday-box'))).toBe(true);
      await submitOf(patientSheet).click();
      // Waiting for the toast to go clears the top of the screen before the setup button is
      // clicked again.
      await toastShown(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');
      await patientSheet.waitFor({ state: 'detached' });

      // The new patient is already chosen.
      setup = await openSetup(page);
      // The box's accessible name stays the field label while its text shows the choice, so it can
      // be found by the label and then read for the patient.
      expect(await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).textContent()).toContain('مریم رضایی');
      await setup.getByRole('button', { name: 'افزودن' }).nth(1).click();
      const skillSheet = page.locator('.skill-sheet');
      await skillSheet.waitFor();
      await skillSheet.getByRole('textbox', { name: 'نوع خدمت' }).fill('بوتاکس');
      // The service type needs its English name as well: with the first field alone Submit stays
      // inactive.
      expect(await submitOf(skillSheet).getAttribute('aria-disabled')).toBe('true');
      await skillSheet.getByRole('textbox', { name: 'نام انگلیسی' }).fill('Botox');
      await submitOf(skillSheet).click();
      await toastShown(page, 'خدمت مورد نظر افزوده شد');
      await skillSheet.waitFor({ state: 'detached' });

      // Tick the service type (the list stays open), choose a method, submit.
      setup = await openSetup(page);
      // A patient is chosen but no service type or method, and that is not enough to submit.
      expect(await submitOf(setup).getAttribute('aria-disabled')).toBe('true');
      await setup.getByRole('button', { name: 'نوع خدمت' }).click();
      await optionButton(setup, 'بوتاکس').click();
      await expect.poll(() => setup.getByRole('option', { name: 'بوتاکس' }).getAttribute('aria-selected')).toBe('true');
      expect(await setup.getByRole('button', { name: 'نوع خدمت' }).textContent()).toContain('بوتاکس');
      await setup.getByRole('button', { name: 'روش ضبط' }).click();
      await optionButton(setup, 'روش ۱ (۵ عکس)').click();
      // Patient, service type and method are now all chosen, which is what turns Submit active.
      await expect.poll(() => submitOf(setup).getAttribute('aria-disabled')).toBe('false');
      await submitOf(setup).click();
      await sheet(page).waitFor({ state: 'detached' });
      await page.locator('.blinking-button[data-blinking="false"]').waitFor();

      // The records were stored: after a reload both are listed again.
      await page.reload();
      // A reload drops everything held in memory but keeps the context's storage, so whatever is
      // listed after this was read back from there.
      await page.locator('.home-screen').waitFor();
      setup = await openSetup(page);
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      await setup.getByRole('option', { name: 'مریم رضایی' }).waitFor();
      await setup.getByRole('button', { name: 'نوع خدمت' }).click();
      await setup.getByRole('option', { name: 'بوتاکس' }).waitFor();

      // The edit sheet opens over the setup sheet, filled from the record and with its gender.
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      // The edit button's name includes the record's name, so it picks out this patient's row
      // without relying on the order of the list.
      await setup.getByRole('button', { name: 'ویرایش مریم رضایی' }).click();
      const editSheet = page.locator('.patient-sheet');
      await editSheet.waitFor();
      // The phone was typed, cleared and typed again before saving; the stored value has to be the
      // last one.
      expect(await editSheet.getByRole('textbox', { name: 'تلفن' }).inputValue()).toBe('09120000000');
      expect(await editSheet.locator('.birthday-box').textContent()).toBe('1370/03/07');
      // The edit sheet's picker opens on the day calendar (at today, not the stored birthday) and allows typed entry.
      await editSheet.getByRole('button', { name: 'زادروز' }).click();
      const editPicker = page.locator('.persian-date-picker');
      await expect.poll(() => editPicker.getAttribute('data-mode')).toBe('days');
      // Equality with the date read in the add sheet shows that the stored birthday `1370/03/07`
      // did not set the starting day.
      expect(await editPicker.locator('.picker-selected').textContent()).toBe(today);
      await editPicker.getByRole('button', { name: 'ورود تاریخ با صفحه‌کلید' }).click();
      const typed = editPicker.getByRole('textbox');
      await typed.fill('1406/09/02');
      await editPicker.getByRole('button', { name: 'تایید' }).click();
      // A date outside the range shows a message and leaves the picker open, so the next value can
      // go into the same field.
      await editPicker.getByText('تاریخ خارج از محدوده است.').waitFor();
      // Typed with Persian digits and confirmed with Enter instead of the button. The box then
      // shows `1365/12/01`, so the digits are converted to Latin ones on the way.
      await typed.fill('۱۳۶۵/۱۲/۰۱');
      await typed.press('Enter');
      await editPicker.waitFor({ state: 'detached' });
      expect(await editSheet.locator('.birthday-box').textContent()).toBe('1365/12/01');
      // Escape dismisses the picker only, keeping the birthday and the sheet.
      await editSheet.getByRole('button', { name: 'زادروز' }).click();
      await editPicker.waitFor();
      await page.keyboard.press('Escape');
      await editPicker.waitFor({ state: 'detached' });
      expect(await editSheet.locator('.birthday-box').textContent()).toBe('1365/12/01');
      expect(await editSheet.isVisible()).toBe(true);
      // Compares the gender with the one ticked when the patient was added, by now read back from
      // storage after a reload.
      await expect.poll(() => editSheet.getByRole('radio', { name: 'مرد' }).getAttribute('aria-checked')).toBe('true');
      await editSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('مریم احمدی');
      await submitOf(editSheet).click();
      // This text has a space after the slash that the add toast does not have. `toastShown`
      // matches the whole string, so the two texts cannot be swapped or tidied separately from the
      // app.
      await toastShown(page, 'بیمار/ زیباجو مورد نظر شما ویرایش شد');
      await editSheet.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('text fields of the patient sheets', () => {
  it('address and history are three-line fields that keep line breaks; typed text and hints are at the text scale', async () => {
    const { page, context, errors } = await openLoggedIn();
    try {
      let setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      const name = patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' });
      const address = patientSheet.getByRole('textbox', { name: 'نشانی' });
      const history = patientSheet.getByRole('textbox', { name: 'شرح حال بیمار' });
      // 14 and 12 at the app's 1.1 scale, as a size-16 label draws at 14 × 1.1.
      const sizes = (field: Locator) => field.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el, '::placeholder').fontSize]);
      // Computed styles come back as strings in pixels: 14 × 1.1 is `15.4px` for typed text and 12
      // × 1.1 is `13.2px` for the hint.
      for (const field of [name, address, history]) expect(await sizes(field)).toEqual(['15.4px', '13.2px']);
      // The height limits below are built on this number, so the field needs a line height in
      // pixels. A computed value of `normal` would parse to NaN and fail the comparisons.
      const lineHeight = await address.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      for (const field of [address, history]) {
        const box = (await field.boundingBox())!;
        // The two limits admit three lines and shut out four, with one pixel of slack at the
        // bottom. For a line height of 20 the box must be at least 89 and below 110 high.
        expect(box.height).toBeGreaterThanOrEqual(3 * lineHeight + 30 - 1);
        expect(box.height).toBeLessThan(4 * lineHeight + 30);
      }
      // The name stays a one-line field: at the same line height of 20 its box must be under 70
      // high.
      expect((await name.boundingBox())!.height).toBeLessThan(2 * lineHeight + 30);

      await name.fill('نسرین');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09121111111');
      // `fill` sets the value with its line breaks in one go. Pressing Enter between the lines
      // would not work, because in these fields that key types nothing.
      await address.fill('تهران\nخیابان ولیعصر\nپلاک ۱۲');
      await history.fill('حساسیت\nدارو ندارد');
      // Enter alone is the field's action key: it types nothing.
      await history.press('Enter');
      expect(await history.inputValue()).toBe('حساسیت\nدارو ندارد');
      await submitOf(patientSheet).click();
      await toastShown(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');
      await patientSheet.waitFor({ state: 'detached' });

      // Stored with its line breaks: the edit sheet is filled with them after a reload.
      await page.reload();
      await page.locator('.home-screen').waitFor();
      setup = await openSetup(page);
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      await setup.getByRole('button', { name: 'ویرایش نسرین' }).click();
      const editSheet = page.locator('.patient-sheet');
      await editSheet.waitFor();
      // The whole text is compared, line breaks included, so a break lost or turned into a space
      // in storage would fail here.
      expect(await editSheet.getByRole('textbox', { name: 'نشانی' }).inputValue()).toBe('تهران\nخیابان ولیعصر\nپلاک ۱۲');
      expect(await editSheet.getByRole('textbox', { name: 'شرح حال بیمار' }).inputValue()).toBe('حساسیت\nدارو ندارد');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('focal-length screen', () => {
  it('marks 1.5 at first and keeps 2.1 across a reload', async () => {
    const { page, context, errors } = await openLoggedIn();
    // Goes to the screen through the menu, so it has to start from the home screen. It is used
    // both before and after the reload.
    const open = async () => {
      await page.getByRole('button', { name: 'منو' }).click();
      await page.getByRole('button', { name: 'فاصله کانونی' }).click();
      await page.locator('.focal-length-screen').waitFor();
    };
    try {
      await open();
      await expect.poll(() => page.getByRole('radio', { name: '1.5' }).getAttribute('aria-checked')).toBe('true');
      await page.getByRole('radio', { name: '2.1' }).click();
      await expect.poll(() => page.getByRole('radio', { name: '2.1' }).getAttribute('aria-checked')).toBe('true');
      // Read without polling: the mark on 2.1 has already been seen, and the old one must be gone
      // with it, since only one choice can be marked.
      expect(await page.getByRole('radio', { name: '1.5' }).getAttribute('aria-checked')).toBe('false');
      await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
      await page.locator('.home-screen').waitFor();
      // The new page starts without the earlier state, so a mark on 2.1 after this can only come
      // from storage.
      await page.reload();
      await page.locator('.home-screen').waitFor();
      await open();
      await expect.poll(() => page.getByRole('radio', { name: '2.1' }).getAttribute('aria-checked')).toBe('true');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The sheet and the press-and-hold button mounted on a blank page with a real `HomeBloc` over fake use cases. */
function bundle(): Promise<string> {
  // `JSON.stringify` adds the quotes and escapes backslashes, so a path containing them still
  // makes a valid import line.
  const src = (p: string) => JSON.stringify(srcPath(p));
  // The bundle's name becomes the global that the tests call, so it has to stay the same as the
  // `SheetKit` declared below. The entry is plain text to the compiler: a wrong name inside it
  // shows up when it is bundled or run, not in type checking.
  return bundleForBrowser(
    'SheetKit',
    [
      `import { createElement } from 'react';`,
      `import { createRoot } from 'react-dom/client';`,
      `import { appNavigator as nav } from ${src('core/services/navigator.ts')};`,
      `import { NavigatorHost } from ${src('core/components/navigator_host.tsx')};`,
      `import { DialogManagerImpl } from ${src('core/components/dialog_manager.tsx')};`,
      `import { HomeBlocScope } from ${src('core/components/bottom_sheet_home_scope.tsx')};`,
      `import { FeedbackButtonWidget } from ${src('core/components/feedback_button.tsx')};`,
      `import { HomeBloc } from ${src('features/home/presentation/bloc/home_bloc.ts')};`,
      `import * as E from ${src('features/home/presentation/bloc/home_event.ts')};`,
      `import { SharedPrefService } from ${src('core/services/shared_pref_service.ts')};`,
      `import { memoryPreferenceStore } from ${src('platform/preferences/preference_store.ts')};`,
      `import { right } from ${src('core/error/either.ts')};`,
      `import { Patient } from ${src('features/home/domain/entities/patient.ts')};`,
      `import { Skill } from ${src('features/home/domain/entities/skill.ts')};`,
      `import { Session } from ${src('features/home/domain/entities/session.ts')};`,
      `import { PreferenceStore } from ${src('platform/preferences/preference_store.ts')};`,
      `import { CapacitorPreferenceBackend } from ${src('platform/preferences/capacitor_preference_backend.ts')};`,
      `import { FocalLengthScreen } from ${src('features/home/presentation/focal_length_screen.tsx')};`,
      `import { Toaster } from 'sonner';`,
      `export const events = E;`,
      `const patients = ['Sara', 'sam'].map((name, i) => new Patient({ id: String(i + 1), name, phone: '1', sex: 'female', address: '', email: '', birthday: '', code: '' }));`,
      `const skills = [new Skill({ id: 17, name: 'بوتاکس', englishName: 'Botox' }), new Skill({ id: 18, name: 'فیلر', englishName: 'Filler' })];`,
      `export async function makeBloc() {`,
      `  const list = (v) => ({ call: async () => right(v) });`,
      `  const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), { getPatient: list(patients), getSkill: list(skills) }, { deleteIfUnreferenced: async () => {} });`,
      `  await bloc.add(new E.GetAllPatientEvent()); await bloc.add(new E.GetAllSkillEvent());`,
      `  return bloc;`,
      `}`,
      `export function continued(bloc) {`,
      `  return bloc.add(new E.SetInitialDataEvent(new Session({ id: 5, idPatient: '2', namePatient: 'sam', idSkills: ['17'], nameSkills: [''], beforeTime: new Date(5), beforeImage: [], lastImage: [], beforeVideo: [], lastVideo: [], typeId: '3', typeName: '' })));`,
      `}`,
      `export function mountSheet(el, bloc, isLock, calls) {`,
      `  nav.go('/');`,
      `  createRoot(el).render(createElement(NavigatorHost, { navigator: nav }));`,
      `  const push = (name) => (x) => calls.push(x === undefined ? name : name + ':' + (x.name ?? x.id));`,
      `  void new DialogManagerImpl(nav).showCameraSettingDialog({ onAddPatient: push('addPatient'), onAddSkill: push('addSkill'), onEditPatient: push('editPatient'), onEditSkill: push('editSkill'), onSelectTypeGetImage: push('method') }, isLock, bloc);`,
      `  return nav;`,
      `}`,
      `export async function mountFocal(el) {`,
      `  const prefs = await PreferenceStore.open(new CapacitorPreferenceBackend());`,
      `  const bloc = new HomeBloc(new SharedPrefService(prefs), {}, { deleteIfUnreferenced: async () => {} });`,
      `  await bloc.add(new E.GetZoomLevelEvent());`,
      `  createRoot(el).render(createElement(HomeBlocScope, { bloc }, createElement(FocalLengthScreen)));`,
      `}`,
      `export async function mountAddPatient(el, calls) {`,
      `  let grown = false;`,
      `  let stored = patients;`,
      `  const addPatient = { call: async (p) => { if (grown) stored = [p, ...stored]; return right(stored); } };`,
      `  const bloc = new HomeBloc(new SharedPrefService(await memoryPreferenceStore()), { getPatient: { call: async () => right(patients) }, addPatient }, { deleteIfUnreferenced: async () => {} });`,
      `  await bloc.add(new E.GetAllPatientEvent());`,
      `  nav.go('/');`,
      `  createRoot(el).render([createElement(NavigatorHost, { key: 'n', navigator: nav }), createElement(Toaster, { key: 't' })]);`,
      `  const open = () => new DialogManagerImpl(nav).showAddPatientDialog(bloc, () => calls.push('done'));`,
      `  void open();`,
      `  return { grow: () => { grown = true; }, open, bloc };`,
      `}`,
      `export function mountButton(el, bloc, calls) {`,
      `  const root = createRoot(el);`,
      `  const h = (name) => () => calls.push(name);`,
      `  const render = (shown) => root.render(createElement(HomeBlocScope, { bloc }, shown ? createElement(FeedbackButtonWidget, { label: 'hold', child: 'M', onPress: h('press'), onRelease: h('release'), onTap: h('tap') }) : null));`,
      `  render(true);`,
      `  return { remove: () => render(false) };`,
      `}`,
    ].join('\n'),
  );
}

/**
 * Only the parts of the bloc that the tests touch. The optional fields are undefined until a
 * patient or a method is chosen.
 */
interface SheetKitBloc {
  state: { selectPatient?: { name: string }; selectSkill: { name: string }[]; selectTypeGetImage?: { id: number }; listTypeGetImage: unknown[] };
  add(e: unknown): Promise<void>;
}
/**
 * Written by hand to match the exports in the entry text above. Nothing checks one against the
 * other, so a changed signature there has to be changed here as well.
 */
interface SheetKitApi {
  /**
   * Events are looked up by class name at run time, and their arguments are not type-checked.
   */
  events: Record<string, new (...args: unknown[]) => unknown>;
  makeBloc(): Promise<SheetKitBloc>;
  /**
   * Puts the bloc into a continued session with patient id `2`, service type id `17` and method id
   * `3`. The session's service-type name is blank, so a name seen in the state has to come from
   * the loaded list.
   */
  continued(bloc: SheetKitBloc): Promise<void>;
  /**
   * The sheet's callbacks push their name into `calls`, followed by the item's name or id: editing
   * the service type فیلر gives `editSkill:فیلر`. The array must be the one kept on the window,
   * since the test reads it from there.
   */
  mountSheet(el: Element, bloc: SheetKitBloc, isLock: boolean, calls: string[]): unknown;
  /**
   * `remove` renders nothing in the button's place on the same root, so the button unmounts as it
   * would when a screen drops it.
   */
  mountButton(el: Element, bloc: SheetKitBloc, calls: string[]): { remove(): void };
  /**
   * Uses the real preference store over the Capacitor backend instead of a memory store, so a
   * choice survives a reload of the page.
   */
  mountFocal(el: Element): Promise<void>;
  /**
   * Until `grow` is called the fake add returns the same two patients, which counts as a failed
   * save. After it, the new patient is put in front and three come back.
   */
  mountAddPatient(el: Element, calls: string[]): Promise<{ grow(): void; open(): Promise<void>; bloc: SheetKitBloc }>;
}
/**
 * Exists only in the page once the script tag has been added, so it may be used only inside
 * `page.evaluate` callbacks. In the test process itself the name is undefined.
 */
declare const SheetKit: SheetKitApi;
/**
 * Objects such as the bloc cannot be passed from the page to the test process. They are kept on
 * the window, where later `evaluate` calls find them again.
 */
interface KitWindow {
  bloc: SheetKitBloc;
  addSheet?: { grow(): void; open(): Promise<void> };
  calls: string[];
  button?: { remove(): void };
}

describe('sheet and button on their own', () => {
  // Built once and injected into each blank page, because bundling is slow next to loading the
  // script.
  let code: string;
  beforeAll(async () => {
    code = await bundle();
  });

  // Gives a page in its own context with an empty `#root`, the app's styles and the `SheetKit`
  // global, but with nothing mounted. The caller has to call `close`.
  async function blankPage(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the script loads are caught
    // too.
    page.on('pageerror', (e) => errors.push(String(e)));
    // Requests to this origin are answered here, so no server is needed. A real origin is used
    // because `localStorage` is not available on `about:blank`. After a reload the same empty body
    // comes back, without the injected script.
    await page.route('http://localhost/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body><div id="root"></div></body></html>' }));
    await page.goto('http://localhost/sheets');
    // The app's own styles: the widgets' fades end on their animations, as in the app.
    await page.addStyleTag({ path: join(import.meta.dirname, '../../src/styles.css') });
    await page.addScriptTag({ content: code });
    return { page, errors, close: () => context.close() };
  }

  it('while a continued session is locked only the service types change, and the ticks follow at once', async () => {
    const { page, close, errors } = await blankPage();
    try {
      await page.evaluate(async () => {
        const w = window as unknown as KitWindow;
        w.calls = [];
        w.bloc = await SheetKit.makeBloc();
        // Awaited before mounting, so the sheet's first render already has the continued session.
        await SheetKit.continued(w.bloc);
        SheetKit.mountSheet(document.getElementById('root')!, w.bloc, true, w.calls);
      });
      const setup = sheet(page);
      await setup.waitFor();
      const state = () => page.evaluate(() => {
        const s = (window as unknown as KitWindow).bloc.state;
        return { patient: s.selectPatient?.name, skills: s.selectSkill.map((k) => k.name), method: s.selectTypeGetImage?.id };
      });
      // The session gave the ids as strings, while the state holds the matching entries: `17`
      // became بوتاکس, and `3` the method whose id is the number 3.
      expect(await state()).toEqual({ patient: 'sam', skills: ['بوتاکس'], method: 3 });
      expect(await page.getByRole('radio', { name: 'بعد' }).getAttribute('aria-checked')).toBe('true');

      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      // The search text stays while the sheet is open.
      await setup.getByRole('textbox', { name: 'کاوش' }).fill('S');
      // Both Sara and sam begin with the same letter, but only one matches `S`: the search is
      // case-sensitive.
      await expect.poll(() => setup.getByRole('option').count()).toBe(1);
      // The tap must have no effect while the session is locked. That is checked together with the
      // other locked choices at the end of the test.
      await optionButton(setup, 'Sara').click();
      // This click folds the list and the next one opens it again. The tap on Sara left it open;
      // had it closed the list, the search field would be missing when it is read.
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      expect(await setup.getByRole('textbox', { name: 'کاوش' }).inputValue()).toBe('S');
      await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();

      // The switch to "before" and the choice of another method are also attempts that the lock
      // has to ignore.
      await page.getByRole('radio', { name: 'قبل' }).click();
      await setup.getByRole('button', { name: 'روش ضبط' }).click();
      await optionButton(setup, 'روش ۱ (۵ عکس)').click();
      await setup.getByRole('button', { name: 'روش ضبط' }).click();

      await setup.getByRole('button', { name: 'نوع خدمت' }).click();
      await optionButton(setup, 'فیلر').click();
      await expect.poll(() => setup.getByRole('option', { name: 'فیلر' }).getAttribute('aria-selected')).toBe('true');
      // Ticked service types are joined with a comma and a space in the box, which updates while
      // the list is still open.
      expect(await setup.getByRole('button', { name: 'نوع خدمت' }).textContent()).toContain('بوتاکس, فیلر');
      await optionButton(setup, 'بوتاکس').click();
      await optionButton(setup, 'فیلر').click();
      // Unticking the last one turns Submit inactive although nothing else changed.
      await expect.poll(() => submitOf(setup).getAttribute('aria-disabled')).toBe('true');
      // Editing a service type still works under the lock, and its callback should be the only one
      // recorded.
      await setup.getByRole('button', { name: 'ویرایش فیلر' }).click();

      // Compared after the attempts above: the patient and method are the ones the session
      // brought, and only the service types have changed.
      expect(await state()).toEqual({ patient: 'sam', skills: [], method: 3 });
      expect(await page.getByRole('radio', { name: 'بعد' }).getAttribute('aria-checked')).toBe('true');
      // A single entry also shows that the locked tap on a method did not run its callback, which
      // would have pushed `method`.
      expect(await page.evaluate(() => (window as unknown as KitWindow).calls)).toEqual(['editSkill:فیلر']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a failed save keeps the sheet open with what was typed; the next success closes it and runs its callback', async () => {
    const { page, close, errors } = await blankPage();
    try {
      await page.evaluate(async () => {
        const w = window as unknown as KitWindow;
        w.calls = [];
        // The bloc stays behind the returned object here; `w.bloc` is not set in this test.
        w.addSheet = await SheetKit.mountAddPatient(document.getElementById('root')!, w.calls);
      });
      const form = page.locator('.patient-sheet');
      await form.waitFor();
      await form.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill(' ');
      await form.getByRole('textbox', { name: 'تلفن' }).fill(' ');
      // Blanks count as text.
      expect(await submitOf(form).getAttribute('aria-disabled')).toBe('false');
      await form.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('Nima');
      await submitOf(form).click();
      // While it saves the button is a spinner without its title.
      const busy = () => form.locator('.button-widget').getAttribute('aria-busy');
      // `busy` finds the button by its class, because the title that `submitOf` looks for is gone
      // while the save runs.
      await expect.poll(busy).toBe('true');
      // The store gave back a list that did not grow.
      await page.getByText('اشکالی بوجود آمده است', { exact: true }).waitFor();
      await expect.poll(busy).toBe('false');
      expect(await form.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).inputValue()).toBe('Nima');
      // The callback belongs to a successful save, so it must not have run yet.
      expect(await page.evaluate(() => (window as unknown as KitWindow).calls)).toEqual([]);

      // From here the fake store returns a longer list. The form is submitted again without
      // retyping, which works only because the failure kept its text.
      await page.evaluate(() => (window as unknown as KitWindow).addSheet!.grow());
      await submitOf(form).click();
      await page.getByText('بیمار/زیباجو مورد نظر شما افزوده شد', { exact: true }).waitFor();
      await form.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as KitWindow).calls)).toEqual(['done']);

      // A second add shows its toast again: the status went through loading in between.
      await page.evaluate(() => void (window as unknown as KitWindow).addSheet!.open());
      // The sheet was closed and is a new one now; the same locator finds it, with its fields to
      // be filled again.
      await form.waitFor();
      await form.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('Ava');
      await form.getByRole('textbox', { name: 'تلفن' }).fill('2');
      await submitOf(form).click();
      await form.waitFor({ state: 'detached' });
      // Both toasts have to be on screen together for a count of 2. That is why this test does not
      // wait for the first one to go, as `toastShown` would.
      await expect.poll(() => page.getByText('بیمار/زیباجو مورد نظر شما افزوده شد', { exact: true }).count()).toBe(2);
      // One entry for each success, and still none for the failed attempt.
      expect(await page.evaluate(() => (window as unknown as KitWindow).calls)).toEqual(['done', 'done']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the focal-length screen marks 1.5 at first and the stored choice after a reload', async () => {
    const { page, close, errors } = await blankPage();
    const mount = () => page.evaluate(() => SheetKit.mountFocal(document.getElementById('root')!));
    // Returns the texts of the marked choices as a list, so comparing it with one value also shows
    // that no second choice is marked.
    const marked = () => page.getByRole('radio', { checked: true }).allTextContents();
    try {
      await mount();
      await expect.poll(marked).toEqual(['1.5']);
      expect(await page.getByRole('radio').allTextContents()).toHaveLength(12);
      await page.getByRole('radio', { name: '2.1' }).click();
      await expect.poll(marked).toEqual(['2.1']);
      // The mark changes on screen before the write is known to be finished. Waiting for the
      // stored value keeps the reload from coming too early; the prefix is the one Capacitor's
      // preferences use on the web.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.zoomLevel'))).toContain('2.1');
      await page.reload();
      // The reload removed the script along with the page, so the global has to be put back before
      // mounting.
      await page.addScriptTag({ content: code });
      // Creates a new store and a new bloc, so the choice can reach the screen only from
      // `localStorage`.
      await mount();
      await expect.poll(marked).toEqual(['2.1']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a press that went out is released when the button turns inactive or disappears mid-press', async () => {
    const { page, close, errors } = await blankPage();
    try {
      await page.evaluate(async () => {
        const w = window as unknown as KitWindow;
        w.calls = [];
        w.bloc = await SheetKit.makeBloc();
        // The event needs the method object from the bloc's own list, so it is created inside the
        // page rather than passed in.
        await w.bloc.add(new SheetKit.events.ChangeTypeGetImageEvent(w.bloc.state.listTypeGetImage[0]));
        w.button = SheetKit.mountButton(document.getElementById('root')!, w.bloc, w.calls);
      });
      const button = page.getByRole('button', { name: 'hold' });
      const calls = () => page.evaluate(() => (window as unknown as KitWindow).calls);
      // Measured once while the button is shown. The mouse stays at its centre for the rest of the
      // test, so later presses need no new move.
      const box = (await button.boundingBox())!;
      const centre = () => page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

      await centre();
      await page.mouse.down();
      await page.mouse.up();
      // A complete press gives press, release and tap in this order. The interrupted presses below
      // must end without the tap.
      expect(await calls()).toEqual(['press', 'release', 'tap']);

      // Method 1: the capture starts while the finger is down.
      await page.mouse.down();
      await page.evaluate(() => {
        const w = window as unknown as KitWindow;
        // Returning the promise makes `evaluate` wait until the bloc has handled the event.
        return w.bloc.add(new SheetKit.events.ChangeStateCameraEvent('process'));
      });
      // The mouse is still down, so this release comes from the button turning inactive and not
      // from the pointer.
      await expect.poll(calls).toEqual(['press', 'release', 'tap', 'press', 'release']);
      await page.mouse.up();
      await page.mouse.down();
      await page.mouse.up();
      // Neither the late mouse-up nor a whole new press on the inactive button adds anything, so a
      // press is released just once.
      expect(await calls()).toEqual(['press', 'release', 'tap', 'press', 'release']);

      // Live again, then the button is removed mid-press.
      await page.evaluate(() => (window as unknown as KitWindow).bloc.add(new SheetKit.events.ChangeStateCameraEvent('enable')));
      await page.mouse.down();
      await page.evaluate(() => (window as unknown as KitWindow).button!.remove());
      // Removing the button while it is held sends the missing release, again without a tap.
      await expect.poll(calls).toEqual(['press', 'release', 'tap', 'press', 'release', 'press', 'release']);
      // Lets go of the mouse with the button already gone; an exception from a leftover handler
      // would appear in `errors`.
      await page.mouse.up();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
