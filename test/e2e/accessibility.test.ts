// The accessibility scan: every screen a field worker meets, checked by axe-core, with a picture of
// each at phone size. The results land in test-results/axe-results.md as one table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { resultsDir } from './support/browser';
import { useJourneys } from './support/journeys';
import { DashboardPage } from './pages/dashboard';
import { FormsDeckPage } from './pages/form-screen';
import { MainScreenPage } from './pages/main-menu';
import { MessageBoxPage } from './pages/message-box';
import { PinPromptPage } from './pages/pin-prompt';
import { RegistrationDialogPage } from './pages/registration-dialog';
import { UserListPage } from './pages/user-list';
import { registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

/**
 * Used both for looking up texts and as the registered users' default dictionary, so the titles
 * sought match the language on screen.
 */
const ENGLISH = 2;
const t = (key: string): string => text(key, ENGLISH);
/**
 * An unknown key throws here, before an undefined label could reach a form field lookup.
 */
const label = (key: string): string => FORM_LABEL_TEXTS[key]![1];

/** Controls smaller than a fingertip (44×44 px) and body text under 16 px, by a selector of each. */
async function sizes(page: Page): Promise<{ small: string[]; tinyText: string[] }> {
  // Playwright sends this callback to the page as source, so it cannot use anything from the test
  // module. Its helpers are therefore defined inside, and only plain strings come back.
  return page.evaluate(() => {
    const name = (el: Element): string => {
      // At most two classes are kept, as in button#ok.first.second, which keeps entries short and
      // lets similar elements share one name.
      const cls = Array.from(el.classList).slice(0, 2).join('.');
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''}`;
    };
    // A box with a size can still be unseen, so checkVisibility is asked as well, including the
    // visibility property.
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (el as HTMLElement).checkVisibility({ visibilityProperty: true });
    };
    // Overlapping the viewport by any part is enough. What lies wholly outside it, such as content
    // further down a scrolled list, is not measured.
    const onScreen = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const small: string[] = [];
    const controls =
      'button, a[href], select, textarea, input:not([type=hidden]), [role=button], [role=switch]';
    for (const el of document.querySelectorAll(controls)) {
      if (!visible(el) || !onScreen(el)) continue;
      // A native box inside its labelled row is reached through the row.
      const target =
        el.closest('label, .vsk-field-checkbox, .vsk-field-radio, .vsk-toggle, .vsk-dataitem') ?? el;
      // The size is that of the surrounding row, while the name reported is the control's own. A
      // 20×20 checkbox in a 300×48 label passes.
      const r = target.getBoundingClientRect();
      // The comparison uses the unrounded size: a control 43.6 px wide and 50 px high is listed,
      // although its entry reads 44×50.
      if (r.width < 44 || r.height < 44)
        small.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    const tinyText: string[] = [];
    // Walking text nodes finds the element that directly holds each text, whose font size is the
    // one that applies; containers without text of their own are not judged.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || !visible(el) || !onScreen(el)) continue;
      // Sizes the service contract sets: the dashboard cards (0.8 of the normal size), the last login.
      if (el.closest('.vsk-document, .vsk-user-last-login, #versionInfo')) continue;
      // Section headings in small capitals are no body or label text.
      if (el.closest('.vsk-card-heading, .vsk-settings-heading, .vsk-enginelistitem-heading')) continue;
      // Computed font sizes are given in px whatever unit the sheet used, so the number can be
      // compared with 16 directly.
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < 16) tinyText.push(`${name(el)} ${px}px «${n.textContent.trim().slice(0, 24)}»`);
    }
    // Equal entries are merged: ten identical rows with the same small button give one entry, so
    // the counts in the table are of distinct descriptions.
    return { small: [...new Set(small)], tinyText: [...new Set(tinyText)] };
  });
}

interface ScreenResult {
  small?: string[];
  tinyText?: string[];
  screen: string;
  violations: { id: string; impact: string; nodes: number; targets: string[] }[];
}

const journeys = useJourneys();
/**
 * Filled by scan in the order of the walk and read by writeTable and the closing assertions.
 */
const results: ScreenResult[] = [];

/**
 * The caller brings the page to the wanted state first, since this only waits, takes the picture
 * and measures. It records violations without asserting, so the walk can go on to the next screen.
 */
async function scan(page: Page, screen: string, shot: string): Promise<void> {
  // Overlays finish their entrance before they are judged.
  await page.waitForTimeout(450);
  // Does nothing if the directory is there already; writeTable relies on it having been made.
  mkdirSync(resultsDir, { recursive: true });
  // The size in the file name is fixed text, so the page must have that viewport when it is
  // scanned.
  await page.screenshot({ path: join(resultsDir, `a11y-${shot}-390x844.png`) });
  const axe = await new AxeBuilder({ page }).analyze();
  // At most five elements are described per violation, while `nodes` keeps the full count.
  results.push({
    ...(await sizes(page)),
    screen,
    violations: axe.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    })),
  });
}

async function menuClosed(page: Page): Promise<void> {
  await new MainScreenPage(page).menuClosed();
}

/**
 * Turns the collected results into one Markdown row per scan and returns the table for the
 * console. The JSON file beside it keeps what the table reduces to numbers: the failing elements
 * and the names of the small controls and texts.
 */
function writeTable(): string {
  const rows = results.map(({ screen, violations, small, tinyText }) => {
    const count = (impact: string) => violations.filter((v) => v.impact === impact).length;
    // A rule on three elements reads as 'color-contrast (serious, 3)'; a screen without violations
    // joins to an empty string and gets the dash.
    const rules = violations.map((v) => `${v.id} (${v.impact}, ${v.nodes})`).join(', ') || '—';
    const sized = (list: string[] | undefined) => String(list?.length ?? 0);
    return `| ${screen} | ${count('critical')} | ${count('serious')} | ${count('moderate')} | ${count('minor')} | ${rules} | ${sized(small)} | ${sized(tinyText)} |`;
  });
  const table = [
    '| Screen | Critical | Serious | Moderate | Minor | Rules (impact, elements) | Controls under 44×44 | Text under 16 px |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
  writeFileSync(join(resultsDir, 'axe-results.md'), `${table}\n`);
  writeFileSync(join(resultsDir, 'axe-results.json'), JSON.stringify(results, null, 2));
  return table;
}

describe('accessibility of every screen', () => {
  // One device is walked through a whole day in a fixed order, each step starting from the screen
  // the last one left. Violations are judged only after the walk, so that the table covers the
  // later screens too.
  it('axe finds no serious or critical violation on the screens of a working day', async () => {
    const session = await journeys.device();
    const { page } = session;
    const name = uniqueName('Axe');

    const list = await new UserListPage(page).waitShown();
    await scan(page, 'user list (empty)', 'user-list');
    await list.tapAddUser();
    const dialog = await new RegistrationDialogPage(page).waitShown();
    await scan(page, 'registration dialog', 'registration-dialog');
    // The button itself must be the active element; focus on the dialog around it would not pass.
    expect(
      await dialog.button('ok').evaluate((el) => el === document.activeElement),
      'the focus moved into the dialog',
    ).toBe(true);
    // The code is kept because the first attempt is refused on purpose and the same code is
    // authorised afterwards.
    const code = await dialog.requestCode();
    // OK before the administrator has authorised the code: the service's message says so.
    await dialog.confirm();
    const notYet = await new MessageBoxPage(page, '.vsk-register-not-yet').waitShown();
    expect(await notYet.text()).toMatch(/authori[sz]ed/i);
    await scan(page, 'registration: not yet authorised', 'registration-not-yet');
    await notYet.tap('ok');
    await new RegistrationDialogPage(page).waitShown();
    await journeys.admin.authorise(code, {
      name,
      pin: '2468',
      modules: ['FORM', 'DOCUMENTS', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS'],
      defaultDictionary: ENGLISH,
    });
    await new RegistrationDialogPage(page).confirm();
    await list.waitShown();
    // The label arrives some time after the list is shown, so it is polled for; exactly one user
    // may be listed.
    await expect.poll(() => list.labels(), { timeout: 15_000 }).toEqual([expect.stringContaining(name)]);
    await scan(page, 'user list', 'user-list-one');

    await list.chooseUser(name);
    const prompt = await new PinPromptPage(page).waitShown();
    await scan(page, 'PIN prompt', 'pin-prompt');
    expect(
      await prompt.input().evaluate((el) => el === document.activeElement),
      'the focus is in the PIN field',
    ).toBe(true);
    // Any PIN other than the registered 2468 would do to bring up the refusal.
    await prompt.enter('1111');
    const wrong = await new MessageBoxPage(page, '.vsk-wrong-pin').waitShown();
    await scan(page, 'wrong PIN', 'wrong-pin');
    await wrong.tap('ok');
    const retry = new PinPromptPage(page);
    await retry.waitShown();
    await retry.enter('2468');
    const main = await new MainScreenPage(page).waitShown();
    await new DashboardPage(page).waitShown();
    await page.waitForTimeout(800);
    // This has to come before a report is sent, as the cards awaited further down would end the
    // empty state.
    await scan(page, 'main screen, dashboard without cards', 'dashboard-empty');

    await main.openMenu();
    await scan(page, 'menu', 'menu');
    // Read while the menu is open and kept for the loop over the modules, so the menu itself
    // decides which screens are visited.
    const menuTitles = await main.rowTitles();
    await main.chooseRow(t('REPORTING').toUpperCase());
    await menuClosed(page);
    const forms = new FormsDeckPage(page);
    await forms.waitForRow('Servicerapport');
    await scan(page, 'forms list', 'forms-list');
    const form = await forms.open('Servicerapport');
    // Scrolling changes no field, so the form closes without the question that the filled one
    // raises below.
    await form.panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await form.close();
    await forms.waitForRow('Avviksrapport');
    const deficiency = await forms.open('Avviksrapport');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(resultsDir, 'a11y-form-opened-390x844.png') });
    await deficiency.fill(label('FORM_REPORT_NAME'), 'Lekkasje pumpehus');
    await deficiency.fill(label('FORM_LOCATION'), 'Pumpehus 3');
    await deficiency.fill(label('FORM_DESCRIPTION'), 'Drypper fra ventil');
    await scan(page, 'a filled form', 'form-filled');
    // Sent from the safe job analysis: no other journey switches faults on for its post address.
    await deficiency.close();
    await new MessageBoxPage(page, '.vsk-discard-changes').tap('yes');
    const sja = await forms.open('SJA');
    await sja.fill(label('FORM_REPORT_NAME'), 'Varme arbeider');
    await sja.save();
    const saved = new MessageBoxPage(page);
    await saved.waitShown();
    await saved.tap('ok');
    const dashboard = await new DashboardPage(page).waitShown();
    // The card follows the save with a delay, hence the polling; any number above zero will do.
    await expect.poll(() => dashboard.cards('latest').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await scan(page, 'dashboard with cards', 'dashboard-cards');

    for (const title of menuTitles) {
      // Both screens have been scanned on the way here and are left out.
      if (title === t('DASHBOARD').toUpperCase() || title === t('REPORTING').toUpperCase()) continue;
      await main.openMenu();
      await main.chooseRow(title);
      await menuClosed(page);
      await page.waitForTimeout(1100);
      // Waiting for the hidden state also succeeds when no mask exists. If the mask stays for 20
      // seconds, the timeout is swallowed and the screen is scanned as it stands, so one slow
      // module does not end the walk.
      await page
        .locator('.vsk-screen-mask')
        .waitFor({ state: 'hidden', timeout: 20_000 })
        .catch(() => undefined);
      await scan(page, `module: ${title.toLowerCase()}`, `module-${title.toLowerCase()}`);
    }

    // Written before the assertions, so the report is there even when one of them fails.
    const table = writeTable();
    console.log(table);
    // Moderate and minor violations stay in the table but do not fail the test.
    const severe = results.flatMap(({ screen, violations }) =>
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${screen}: ${v.id}`),
    );
    // Comparing with an empty list, not a count, makes the failure message name each screen and
    // rule.
    expect(severe, 'serious or critical axe violations').toEqual([]);
    expect(
      results.flatMap((r) => (r.small ?? []).map((s) => `${r.screen}: ${s}`)),
      'controls smaller than 44×44 px',
    ).toEqual([]);
    expect(
      results.flatMap((r) => (r.tinyText ?? []).map((s) => `${r.screen}: ${s}`)),
      'body and label text under 16 px on a phone',
    ).toEqual([]);
    expect(session.errors, 'console errors').toEqual([]);
  });

  it('pictures of the landscape menu, the date wheels, synchronise-all and going offline', async () => {
    // Starts in landscape for the menu picture and is turned to portrait afterwards. This test
    // records pictures and has no expectations of its own beyond the steps succeeding.
    const session = await journeys.device({ width: 844, height: 390 });
    const { page } = session;
    const name = uniqueName('Pics');
    await registerUser(page, journeys.admin, {
      name,
      pin: '1357',
      modules: ['FORM', 'DOCUMENTS', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS'],
      defaultDictionary: ENGLISH,
    });
    const main = await signIn(page, name, '1357');
    await main.openMenu();
    await page.screenshot({ path: join(resultsDir, 'a11y-menu-landscape-844x390.png') });
    await main.chooseRow(t('REPORTING').toUpperCase());
    await menuClosed(page);
    // The remaining pictures carry 390x844 in their names, so the viewport is changed before the
    // form opens.
    await page.setViewportSize({ width: 390, height: 844 });
    const forms = new FormsDeckPage(page);
    const form = await forms.open('Servicerapport');
    await form.input(label('FORM_NEXT_SERVICE')).click();
    await page.locator('ion-modal.vsk-picker-modal .vsk-picker-done').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(resultsDir, 'a11y-date-wheels-390x844.png') });
    // Cancelling leaves the date unset, and the close that follows expects no question about
    // discarding changes.
    await page.locator('ion-modal.vsk-picker-modal .vsk-picker-cancel').click();
    // Waits until the modal has left the document, not merely until it is out of sight, before the
    // form is closed.
    await page.locator('ion-modal.vsk-picker-modal').waitFor({ state: 'detached' });
    await form.close();
    await main.openMenu();
    await main.chooseRow(t('DASHBOARD').toUpperCase());
    await menuClosed(page);
    await page.locator('#Dashboard .vsk-dashboard-sync').first().click();
    // Kept short, since the picture is meant to catch the synchronisation while it is still
    // running.
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(resultsDir, 'a11y-syncall-running-390x844.png') });
    // When the chain ends, a notice says so.
    await page.locator('.vsk-notice-sync-done').waitFor({ state: 'visible', timeout: 20_000 });
    await page.screenshot({ path: join(resultsDir, 'a11y-syncall-done-390x844.png') });
    // Applies to the whole browser context, so the connection is restored once the picture is
    // taken.
    await session.context.setOffline(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(resultsDir, 'a11y-offline-390x844.png') });
    await session.context.setOffline(false);
  });

  it('pictures at 1024×768: empty dashboard, menu, a refused save, the close question', async () => {
    const session = await journeys.device({ width: 1024, height: 768 });
    const { page } = session;
    const name = uniqueName('Wide');
    await registerUser(page, journeys.admin, {
      name,
      pin: '1357',
      modules: ['FORM'],
      defaultDictionary: ENGLISH,
    });
    const main = await signIn(page, name, '1357');
    await page.waitForTimeout(1200);
    await session.screenshot('a11y-dashboard-empty-1024x768');
    await main.openMenu();
    await session.screenshot('a11y-menu-1024x768');
    await main.chooseRow(t('REPORTING').toUpperCase());
    await menuClosed(page);
    const forms = new FormsDeckPage(page);
    const form = await forms.open('Servicerapport');
    // Only the report name is filled in, so that saving the form as it is brings up the refusal.
    await form.fill(label('FORM_REPORT_NAME'), 'Halvferdig');
    await form.saveAsIs();
    const refused = await new MessageBoxPage(page, '.vsk-required-refused').waitShown();
    await session.screenshot('a11y-required-refused-1024x768');
    await refused.tap('ok');
    // The refused save left the form open with its text in it, so closing it raises the question
    // about discarding.
    await form.close();
    await new MessageBoxPage(page, '.vsk-discard-changes').waitShown();
    // The question is left unanswered: its picture is the last step, and nothing after it needs
    // the form closed.
    await session.screenshot('a11y-close-asks-1024x768');
    expect(session.errors).toEqual([]);
  });
});
