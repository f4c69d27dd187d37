/*
 * Opens the app without giving a location, checks the title, logo and prompt of its first screen,
 * then expects the collected error list to be empty.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './app';

test('the app page loads and shows its first screen without console errors', async ({ page, context }) => {
  const errors = await openApp(page, context);
  await expect(page).toHaveTitle('No location access · Kerbwatch');
  await expect(page.getByRole('img', { name: 'Kerbwatch' })).toBeVisible();
  await expect(page.getByText('To view a map of crimes choose an option below.')).toBeVisible();
  expect(errors).toEqual([]);
});
