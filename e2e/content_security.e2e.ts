/*
 * Records the browser's policy refusals while the app is used and while the test itself injects
 * code. The page's listener passes each refusal through an exposed function into an array on the
 * test side, which the tests read live. Recording must be set up before the app is opened, since
 * the listener is only added to documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { CITIES, demo, openMapAt, waitForMarkers } from './app';
import { E2E_ERRORS_PORT } from './error_builds';
import { tour } from './tour';

// The page's Content-Security-Policy must let the app do everything it does, and refuse what an
// injected script would try. Every refusal raises a `securitypolicyviolation` event in the page; the
// journey records them from before the app's first script, on every load.

interface Violation {
  directive: string;
  /**
   * The refused URL, or a keyword such as "inline" when no URL was involved.
   */
  blocked: string;
  sample: string;
}

async function recordViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  await page.exposeFunction('kwRecordViolation', (violation: Violation) => violations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const record = (window as unknown as { kwRecordViolation(v: Violation): void }).kwRecordViolation;
      record({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
    });
  });
  return violations;
}

test.beforeEach(async () => {
  await demo.reset();
});

test('every screen and state of the app works under its policy: nothing is refused', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const violations = await recordViolations(page);
  await tour(page, context, async (screen) => {
    // Reports reach the array asynchronously, so a late one needs time to arrive before the
    // emptiness check.
    await page.waitForTimeout(250);
    expect(violations, `refused on the screen "${screen}"`).toEqual([]);
  });
  // The page carries the policy that refused nothing.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'sha256-");
  expect(policy).toContain("object-src 'none'");
});

test('a script that gets into the page does not run, and cannot send what the page holds away', async ({
  page,
  context,
}) => {
  const violations = await recordViolations(page);
  await openMapAt(page, context, CITIES.chicago);
  await waitForMarkers(page);
  // An empty start means the refusals counted below come from the three probes.
  expect(violations).toEqual([]);

  const outcome = await page.evaluate(async (foreign) => {
    const ran = window as unknown as { kwInjected?: string[] };
    // The probes push into this array, so it must exist before they are added.
    ran.kwInjected = [];
    const script = document.createElement('script');
    script.textContent = 'window.kwInjected.push("inline script")';
    document.head.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:," onload="window.kwInjected.push(\'event handler\')">';
    document.body.append(holder);
    const sent = await fetch(foreign).then(
      () => 'sent',
      () => 'refused',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    holder.remove();
    return { ran: ran.kwInjected, sent };
  }, `http://127.0.0.1:${E2E_ERRORS_PORT}/stolen`);

  expect(outcome).toEqual({ ran: [], sent: 'refused' });
  // A failed fetch alone could be a network or CORS error; the connect-src entry ties it to the
  // policy. Sorting removes arrival order, and a duplicate refusal would fail the match.
  await expect
    .poll(() => violations.map((violation) => violation.directive).sort())
    .toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
  // The app goes on as before.
  await expect(page.getByRole('button', { name: 'View List' })).toBeVisible();
});
