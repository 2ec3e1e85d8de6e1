// What bench/startup/run.ts and profile.ts share: the device with its users, registered through the
// real user list and the development service's admin API.
import type { Page } from 'playwright-core';
import type { AdminClient } from '../../test/e2e/support/admin';

export const USERS = 5;

/** Page-side text: `seen()` tells whether every user button of the list carries its label. */
export const LIST_SEEN = `const seen = () => {
    const rows = document.querySelectorAll('.vsk-user-list .vsk-logon-user-button');
    return rows.length === ${USERS} && [...rows].every((r) => (r.textContent || '').trim() !== '');
  };`;
export const LIST = '.vsk-overlay.vsk-sheet-modal .vsk-user-list';
const BOX = '.vsk-overlay.vsk-msgbox-modal .vsk-msgbox.vsk-register-dialog';

/** Registers the users, then starts once more online so that every refresh and picture is stored. */
export async function registerUsers(page: Page, admin: AdminClient, clientUrl: string): Promise<void> {
  await page.goto(clientUrl);
  for (let i = 0; i < USERS; i++) {
    await page.locator(`${LIST} .button-blue`).click();
    const box = page.locator(BOX).last();
    await box.waitFor({ state: 'visible', timeout: 20_000 });
    const code = ((await box.locator('.vsk-request-code').textContent()) ?? '').trim();
    await admin.authorise(code, {
      name: `Bench User ${i + 1}`,
      pin: '1234',
      department: 'Benchmark',
      modules: ['FORM', 'DOCUMENTS'],
    });
    await box.locator('.vsk-msgbox-button[data-item-id="ok"]').click();
    await page.locator(`${LIST} .vsk-logon-user-button`).nth(i).waitFor({ timeout: 20_000 });
  }
  // One more online start stores every user's refreshed details and picture.
  await page.goto('about:blank');
  await page.goto(clientUrl);
  await page.waitForFunction(
    ([sel, n]) =>
      [...document.querySelectorAll(`${sel} .vsk-logon-user-button`)].filter((b) =>
        (b.textContent ?? '').includes('Bench User'),
      ).length === n,
    [LIST, USERS] as const,
    { timeout: 20_000 },
  );
  await page.waitForTimeout(1000);
}
