import { expect, test } from '@playwright/test';
import { checkScreen, MIN_TARGET_PX } from './a11y';
import { openApp } from './app';

// The development settings name this page as the privacy policy; it is served here, so the journey
// needs no network.
const POLICY = 'https://kerbwatch.example/privacy';

test('the menu opens the privacy policy outside the app and, in a browser, offers no privacy options', async ({
  page,
  context,
}) => {
  await context.route(`${POLICY}**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<title>Privacy</title><h1>Kerbwatch privacy policy</h1>',
    }),
  );
  const errors = await openApp(page, context);
  await expect(page.getByText('To view a map of crimes choose an option below.')).toBeVisible();

  await page.getByRole('button', { name: 'Show menu' }).click();
  const entries = page.getByRole('menuitem');
  await expect(page.getByRole('menuitem', { name: 'Privacy policy' })).toBeVisible();
  // A browser has no ad consent to change: the entry for it never shows.
  await expect(entries).toHaveText(['Submit a crime tip', 'Saved Addresses', 'Privacy policy']);
  // Measured once the menu's entrance has ended.
  await page.waitForTimeout(250);
  const box = await page.getByRole('menuitem', { name: 'Privacy policy' }).boundingBox();
  // Half a pixel of rounding, as in the target check: the menu sits at a fractional offset.
  expect(box?.height).toBeGreaterThanOrEqual(MIN_TARGET_PX - 0.5);
  await checkScreen(page, 'menu with the privacy policy');

  const opened = context.waitForEvent('page');
  await page.getByRole('menuitem', { name: 'Privacy policy' }).click();
  const policy = await opened;
  await expect(policy.getByRole('heading', { name: 'Kerbwatch privacy policy' })).toBeVisible();
  expect(policy.url()).toBe(POLICY);

  // The app stays where it was, with the menu closed.
  await expect(page.getByText('To view a map of crimes choose an option below.')).toBeVisible();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  expect(errors).toEqual([]);
});
