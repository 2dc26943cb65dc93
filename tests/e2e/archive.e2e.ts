import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RigSimulator } from '../../tools/rig-simulator/rig_simulator';
import { appUrl, launchChromium, openAppWith, seedPreferences, rigPorts } from './harness';
import { addSkill, openSetup, optionButton, setupSheet as sheet, submitOf, toastGone } from './capture_steps';
import { clinicBoxFiles, clinicSession, clinicSessions, patientName, writeToPrivateFiles } from '../support/clinic_records';
import { sortNewestFirst } from '../../src/features/dashboard/presentation/bloc/dashboard_bloc';
import { SETTINGKEY } from '../../src/features/setting/data/datasources/setting_local_data_source';
import { getInitSettingModel } from '../../src/features/setting/data/models/settings_model';

/**
 * The archive and the search in the built app: two sessions captured for real against the wall
 * rig simulator, the archive opened from the save dialog and from the side menu, a search, a
 * deletion by session id, Continue back to the capture screen, and the search screen finding the
 * session that is left.
 */

let browser: Browser;
let rig: RigSimulator;

beforeAll(async () => {
  rig = new RigSimulator({ host: '127.0.0.1', wsPort: rigPorts().ws, tcpPort: 0, stepMs: 1000 });
  await rig.start();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await rig?.stop();
});

const archive = (page: Page) => page.locator('.dashboard-screen');
const rows = (page: Page) => archive(page).locator('tbody tr[data-session-id]');

/** Chooses patient (when asked), one service type and method 1, runs it on the rig and saves. */
async function captureAndSave(page: Page, skill: string, patient?: string): Promise<void> {
  const setup = await openSetup(page);
  if (patient) {
    await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
    await optionButton(setup, patient).click();
  }
  await setup.getByRole('button', { name: 'نوع خدمت' }).click();
  await optionButton(setup, skill).click();
  await setup.getByRole('button', { name: 'روش ضبط' }).click();
  await optionButton(setup, 'روش ۱ (۵ عکس)').click();
  await submitOf(setup).click();
  await sheet(page).waitFor({ state: 'detached' });
  rig.sendCode('AG2');
  rig.setSubjectPlaced(true);
  await page.getByRole('button', { name: 'شروع', exact: true }).click();
  await expect.poll(() => page.locator('.thumb[data-kind="picture"]').count(), { timeout: 30000 }).toBe(5);
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await page.getByText('اطلاعات شما ذخیره شد. میخواهید به بایگانی بروید؟').waitFor();
}

async function searchArchive(page: Page, text: string): Promise<void> {
  await archive(page).getByRole('textbox', { name: 'جستجو براساس نام بیمار و نوع خدمت' }).fill(text);
}

const subjectPlaced = (page: Page) => page.locator('.home-screen').getAttribute('data-subject-placed');
const rowIds = (page: Page) => rows(page).evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-session-id')));

describe('the archive and the search in the browser', () => {
  it('lists, searches, deletes by id, continues a session, and the search finds what is left', async () => {
    const { page, context, errors } = await openAppWith(browser, { isLogin: true, needRepeatLogin: false });
    try {
      await page.locator('.home-screen').waitFor();
      await page.locator('.toolbar').getByText('تاروو').waitFor({ timeout: 15000 });

      let setup = await openSetup(page);
      await setup.getByRole('button', { name: 'افزودن' }).nth(0).click();
      const patientSheet = page.locator('.patient-sheet');
      await patientSheet.waitFor();
      await patientSheet.getByRole('textbox', { name: 'نام بیمار/زیباجو' }).fill('سارا');
      await patientSheet.getByRole('textbox', { name: 'تلفن' }).fill('09121111111');
      await submitOf(patientSheet).click();
      await toastGone(page, 'بیمار/زیباجو مورد نظر شما افزوده شد');
      await addSkill(page, 'لیزر', 'Laser');
      await addSkill(page, 'بوتاکس', 'Botox');

      // First session (laser): No, stay on the capture screen.
      await captureAndSave(page, 'لیزر');
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);

      // Second session (botox): Yes opens the archive.
      await captureAndSave(page, 'بوتاکس', 'سارا');
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      await archive(page).waitFor();
      await expect.poll(() => rows(page).count()).toBe(2);
      const [newest, oldest] = (await rowIds(page)) as string[];
      expect(Number(newest)).toBeGreaterThan(Number(oldest));
      const first = rows(page).first();
      expect(await first.textContent()).toContain('سارا');
      expect(await first.textContent()).toContain('بوتاکس');
      expect(await first.textContent()).toContain('روش ۱ (۵ عکس)');
      expect(await first.getByRole('radio', { name: 'قبل' }).getAttribute('aria-checked')).toBe('true');
      expect(await first.getByRole('radio', { name: 'بعد' }).getAttribute('aria-checked')).toBe('false');

      // Search by service type, by nothing that matches, and back to everything.
      await searchArchive(page, 'لیزر');
      await expect.poll(() => rowIds(page)).toEqual([oldest]);
      await searchArchive(page, 'zzz');
      await expect.poll(() => rows(page).count()).toBe(0);
      await expect(archive(page).locator('thead th').count()).resolves.toBeGreaterThan(0);
      await searchArchive(page, '');
      await expect.poll(() => rowIds(page)).toEqual([newest, oldest]);

      // The patient sheet opens from the row and closes again.
      await first.getByRole('button', { name: 'سایر مشخصات' }).click();
      const info = page.locator('.show-patient-sheet');
      await info.waitFor();
      expect(await info.getByRole('textbox', { name: 'تلفن' }).inputValue()).toBe('09121111111');
      await info.getByRole('button', { name: 'بستن' }).click();
      await info.waitFor({ state: 'detached' });

      // Delete the newest by its id: No keeps it, Yes removes that row only.
      const newestRow = archive(page).locator(`tr[data-session-id="${newest}"]`);
      await newestRow.getByRole('button', { name: 'حذف' }).click();
      await page.getByText('آیا میخواهید فایل مورد نظر را پاک کنید').waitFor();
      await page.getByRole('button', { name: 'خیر', exact: true }).click();
      expect(await rowIds(page)).toEqual([newest, oldest]);
      await newestRow.getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      await expect.poll(() => rowIds(page)).toEqual([oldest]);

      // Continue is refused on the wall model while the subject is away, then hands the session back.
      rig.setSubjectPlaced(false);
      await expect.poll(() => subjectPlaced(page)).toBe('false');
      await rows(page).first().getByRole('button', { name: 'ادامه' }).click();
      await page.getByText('بیمار/زیباجو در محل مورد نظر قرار نگرفته است').first().waitFor();
      expect(await archive(page).isVisible()).toBe(true);
      // The toast stays its 5 seconds; it would cover the menu button later.
      await toastGone(page, 'بیمار/زیباجو در محل مورد نظر قرار نگرفته است');
      rig.setSubjectPlaced(true);
      await expect.poll(() => subjectPlaced(page)).toBe('true');
      await rows(page).first().getByRole('button', { name: 'ادامه' }).click();
      await archive(page).waitFor({ state: 'detached' });
      await page.locator('.home-screen').waitFor();
      setup = await openSetup(page);
      expect(await setup.getByRole('radio', { name: 'بعد' }).getAttribute('aria-checked')).toBe('true');
      expect(await setup.getByRole('button', { name: 'نوع خدمت' }).textContent()).toContain('لیزر');
      await setup.getByRole('button', { name: 'بستن' }).first().click();
      await sheet(page).waitFor({ state: 'detached' });

      // The side menu's Archive opens the archive after its pause, and the deletion has stayed.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'بایگانی' }).click();
      await archive(page).waitFor({ timeout: 5000 });
      await expect.poll(() => rowIds(page)).toEqual([oldest]);
      await archive(page).getByRole('button', { name: 'بازگشت' }).click();
      await archive(page).waitFor({ state: 'detached' });

      // The side menu's Search finds the remaining session by patient, service type and time.
      await page.getByRole('button', { name: 'منو' }).click({ force: true });
      await page.getByRole('button', { name: 'کاوش' }).click();
      const search = page.locator('.search-screen');
      await search.waitFor();
      const searchButton = search.locator('.button-widget', { hasText: 'کاوش' });
      expect(await searchButton.getAttribute('aria-disabled')).toBe('true');
      await search.getByRole('button', { name: 'نام بیمار/زیباجو' }).click();
      await search.getByRole('option', { name: 'سارا' }).click();
      await search.getByRole('button', { name: 'نوع خدمت' }).click();
      // The deleted botox session is gone: laser is the only service type.
      expect(await search.getByRole('option').allTextContents()).toEqual(['لیزر']);
      await search.getByRole('option', { name: 'لیزر' }).click();
      await search.getByRole('button', { name: 'زمان عکس برداری' }).click();
      await expect.poll(() => search.getByRole('option').count()).toBe(1);
      await search.getByRole('option').first().click();
      expect(await searchButton.getAttribute('aria-disabled')).toBe('false');
      await searchButton.click();
      await search.locator(`.search-result[data-session-id="${oldest}"]`).waitFor({ timeout: 5000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);

  it('deletes, shows and continues rows far down a virtualised list of 10,000 sessions', async () => {
    const SESSIONS = 10_000;
    const PATIENTS = 834;
    const files = await clinicBoxFiles(SESSIONS, PATIENTS);
    const order = sortNewestFirst(clinicSessions(SESSIONS, PATIENTS)).map((s) => String(s.id));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera', 'microphone'] });
    // The model that is not the wall model: Continue always hands the session back.
    await seedPreferences(context, { isLogin: true, needRepeatLogin: false, [SETTINGKEY]: JSON.stringify(getInitSettingModel().copyWith({ isWall: false }).toJson()) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(new URL('assets/images/logo.webp', appUrl()).href);
      await writeToPrivateFiles(page, files);
      await page.goto(appUrl());
      await page.locator('.home-screen').waitFor({ timeout: 30000 });

      const openArchive = async () => {
        await page.getByRole('button', { name: 'منو' }).click({ force: true });
        await page.getByRole('button', { name: 'بایگانی' }).click();
        await rows(page).first().waitFor({ timeout: 15000 });
      };
      /** Scrolls the archive until the session's row is in the page. */
      const scrollTo = async (id: string) => {
        const found = await archive(page).evaluate(async (el, { id, near }) => {
          const scroller = el.querySelector('.archive-scroller') as HTMLElement;
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          scroller.scrollTop = near;
          for (let i = 0; i < 400; i++) {
            await frame();
            await frame();
            const row = el.querySelector(`tr[data-session-id="${id}"]`);
            if (row) {
              row.scrollIntoView({ block: 'center' });
              return true;
            }
            const ids = [...el.querySelectorAll('tr[data-session-id]')].map((r) => Number(r.getAttribute('data-session-id')));
            if (ids.length === 0) return false;
            // Rows are newest first, and here a later session has a larger id: step towards the row.
            scroller.scrollTop += Math.min(...ids) > Number(id) ? scroller.clientHeight : -scroller.clientHeight;
          }
          return false;
        }, { id, near: order.indexOf(id) * 56 });
        expect(found).toBe(true);
        return archive(page).locator(`tr[data-session-id="${id}"]`);
      };

      await openArchive();
      // Far fewer rows in the page than sessions in the store.
      expect(await rows(page).count()).toBeLessThan(100);
      expect(await rowIds(page)).toEqual(order.slice(0, await rows(page).count()));

      // Info of a row far down shows that row's patient.
      const shown = clinicSession(502, PATIENTS);
      let row = await scrollTo(String(shown.id));
      expect(await row.textContent()).toContain(patientName(502));
      await row.getByRole('button', { name: 'سایر مشخصات' }).click();
      const info = page.locator('.show-patient-sheet');
      await info.waitFor();
      expect(await info.getByRole('textbox', { name: 'تلفن' }).inputValue()).toBe('09120000502');
      await info.getByRole('button', { name: 'بستن' }).click();
      await info.waitFor({ state: 'detached' });

      // Delete it: that row goes, its neighbours stay in order, and a new query does not bring it back.
      const at = order.indexOf(String(shown.id));
      row = await scrollTo(String(shown.id));
      await row.getByRole('button', { name: 'حذف' }).click();
      await page.getByRole('button', { name: 'بله', exact: true }).click();
      await row.waitFor({ state: 'detached' });
      const around = (await rowIds(page)) as string[];
      const before = order[at - 1];
      expect(around[around.indexOf(before) + 1]).toBe(order[at + 1]);
      await searchArchive(page, patientName(502));
      await expect.poll(() => rowIds(page)).not.toContain(String(shown.id));
      expect((await rowIds(page)).length).toBeGreaterThan(0);
      await searchArchive(page, '');
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0);

      // Continue on another row far down hands that session back to the capture screen.
      const continued = clinicSession(505, PATIENTS);
      row = await scrollTo(String(continued.id));
      await row.getByRole('button', { name: 'ادامه' }).click();
      await archive(page).waitFor({ state: 'detached' });
      const setup = await openSetup(page);
      expect(await setup.getByRole('radio', { name: 'بعد' }).getAttribute('aria-checked')).toBe('true');
      expect(await setup.getByRole('button', { name: 'نوع خدمت' }).textContent()).toContain('فیلر');
      expect(await setup.getByRole('button', { name: 'نام بیمار/زیباجو' }).textContent()).toContain(patientName(505));
      await setup.getByRole('button', { name: 'بستن' }).first().click();
      await sheet(page).waitFor({ state: 'detached' });

      // The deletion is in the store: the archive opened again does not list it.
      await openArchive();
      await searchArchive(page, patientName(502));
      await expect.poll(async () => (await rowIds(page)).length).toBeGreaterThan(0);
      expect(await rowIds(page)).not.toContain(String(shown.id));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);
});
