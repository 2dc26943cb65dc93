/*
 * Drives the built app through its start-up, login, settings, logout and second-tab behaviour as a
 * user would. One browser serves all the tests, while each test opens the app in a context that it
 * closes at the end, even on failure. Within a test the steps build on each other: language,
 * password and start-up choice set earlier decide which texts and screens the later steps wait
 * for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { defaultPassword, launchChromium, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns right after the click without waiting for an outcome, so each caller waits for either
 * the home screen or the error text. The button name has to match the language on view, Persian by
 * default. Filling replaces what is in the field, including a password refused before.
 */
async function login(page: Page, password: string, button = 'ورود'): Promise<void> {
  const field = page.locator('input[type="password"]');
  await field.fill(password);
  await page.getByRole('button', { name: button, exact: true }).click();
}

/**
 * The second click waits for the item to appear, so the menu needs no wait of its own.
 */
async function openMenuItem(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('button', { name: item }).click();
}

describe('foundation in the browser', () => {
  it('splash, login in Persian, theme and language kept, password change, ask-every-time off', async () => {
    const { page, errors, context } = await openApp(browser);
    try {
      // First start: the splash, then the login in Persian, right to left, dark.
      await expect.poll(() => page.locator('.splash').count()).toBe(1);
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme])).toEqual(['rtl', 'dark']);
      // Nothing has been typed yet, and the button reports itself disabled.
      expect(await page.getByRole('button', { name: 'ورود', exact: true }).getAttribute('aria-disabled')).toBe('true');

      // A wrong password, then the default of the build.
      await login(page, 'wrong-password');
      await page.getByText('پسورد وارد شده اشتباه است').waitFor();
      // A refused password stays in the field for correction.
      expect(await page.locator('input[type="password"]').inputValue()).toBe('wrong-password');
      await login(page, defaultPassword());
      await page.locator('.home-screen').waitFor();

      // English and the light theme from the profile page.
      await openMenuItem(page, 'منو', 'حساب کاربری');
      await page.getByText('زبان', { exact: true }).click();
      await page.getByText('English', { exact: true }).first().click();
      // Polled, because the direction on the root element may change a moment after the click.
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Background Color', { exact: true }).click();
      await page.getByText('Light', { exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

      // After a reload both are kept, and the app starts at "/" again.
      await page.reload();
      await page.getByText('Please enter the password.').waitFor();
      // The direction and theme are read from the root element, where the reloaded app has to set
      // them again from what it stored.
      expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme, location.pathname])).toEqual(['ltr', 'light', '/']);

      // A password change, then logging in with the new password.
      await login(page, defaultPassword(), 'Login');
      await page.locator('.home-screen').waitFor();
      await openMenuItem(page, 'Menu', 'Profile');
      await page.getByText('Password Management', { exact: true }).click();
      await page.getByLabel('Enter the current password').fill(defaultPassword());
      await page.getByLabel('Enter the new password').fill('n3w-pass');
      await page.getByLabel('Repeat the new password').fill('n3w-pass');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Changes saved successfully').waitFor();
      await page.reload();
      // The old password has to be refused first; logging in with the new one alone would not show
      // that the old one stopped working.
      await login(page, defaultPassword(), 'Login');
      await page.getByText('The password entered is incorrect').waitFor();
      await login(page, 'n3w-pass', 'Login');
      await page.locator('.home-screen').waitFor();

      // "Ask every time" off: the next start goes straight to the capture screen.
      await openMenuItem(page, 'Menu', 'Profile');
      await page.getByText('Password Management', { exact: true }).click();
      await page.getByRole('radio', { name: 'No' }).click();
      // Waits until the choice shows as made, so that the reload does not overtake the click's
      // handling.
      await expect.poll(() => page.getByRole('radio', { name: 'No' }).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
      await page.reload();
      await page.locator('.home-screen').waitFor();
      // A count does not wait, so it is meaningful only after the home screen has appeared.
      expect(await page.getByText('Please enter the password.').count()).toBe(0);
      // Comes last so that it covers page errors from every step and reload above.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('logout asks first, then clears everything and returns to the login in Persian', async () => {
    const { page, context } = await openApp(browser);
    try {
      await login(page, defaultPassword());
      await page.locator('.home-screen').waitFor();
      await openMenuItem(page, 'منو', 'خروج');
      await page.getByRole('button', { name: 'خیر' }).click();
      // Declining leaves the drawer open, which is why the next logout click goes straight to the
      // item without opening the menu again.
      expect(await page.locator('.app-drawer').count()).toBe(1);
      await page.getByRole('button', { name: 'خروج' }).click();
      await page.getByRole('button', { name: 'بله' }).click();
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      // Capacitor Preferences keeps its web values in localStorage under this prefix, so an empty
      // list means no stored preference survived the logout.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a second tab is told the records are open elsewhere, and starts after a retry once the first closed', async () => {
    const { page, context } = await openApp(browser);
    try {
      await page.getByText('لطفا پسورد را وارد کنید.').waitFor();
      // Opened in the same context, because pages of separate contexts share no storage and would
      // not compete for the records.
      const second = await context.newPage();
      await second.goto(page.url());
      const alert = second.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toMatch(/patient/);
      // The first page has to be gone before the retry, since it is the one holding the records.
      await page.close();
      await second.getByRole('button', { name: /Retry/ }).click();
      await second.getByText('لطفا پسورد را وارد کنید.').waitFor();
    } finally {
      await context.close();
    }
  });
});
