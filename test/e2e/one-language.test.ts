// One language on screen: the client's own words (log-out, the wheels and their buttons, the photo
// sheet, toggle words, the multi-select's Done) follow the signed-in user's language.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourneys } from './support/journeys';
import type { FormsDeckPage } from './pages/form-screen';
import { MainScreenPage } from './pages/main-menu';
import { gotoForms, registerUser, signIn, text, uniqueName } from './pages/journeys';
import { FIXED_TEXTS } from '../../app/engine/fixed-texts-table';
import { FORM_LABEL_TEXTS } from '../../server/demo/dictionaries';

/**
 * Signs in a new user for each language, walks from the dashboard to the multi-select, and gathers
 * the words shown at each stop. walkScreens drives the pages and wordsOnScreen reads them; the
 * test then checks the result in two ways. Stop by stop, it looks for words that must be there,
 * and over the whole walk it looks for words that belong only to the other language. Both checks
 * compare whole trimmed strings.
 */
const journeys = useJourneys();
type Lang = 'en' | 'nb';
/**
 * The two tables number the languages differently: nb is dictionary 1 but column 0 of a
 * FORM_LABEL_TEXTS entry, so one can't stand in for the other.
 */
const DICTIONARY: Record<Lang, number> = { en: 2, nb: 1 };
const COLUMN: Record<Lang, 0 | 1> = { nb: 0, en: 1 };

/** Our own words of one language that the other writes differently. */
function ownWords(lang: Lang): string[] {
  const other: Lang = lang === 'en' ? 'nb' : 'en';
  // Texts spelt alike in both languages, and those of one or two characters, drop out here, so
  // neither can be reported as foreign.
  return Object.values(FIXED_TEXTS)
    .filter((e) => e[lang] !== e[other])
    .map((e) => e[lang])
    .filter((w) => w.length > 2);
}

/**
 * Each of these differs between the languages, so the same list serves as wanted words in one run
 * and as foreign words in the other.
 */
const MONTHS: Record<Lang, string[]> = {
  en: ['January', 'February', 'March'],
  nb: ['Januar', 'Februar', 'Mars'],
};

/** Every word the screen shows now, the style sheet's drawn words included. */
async function wordsOnScreen(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't use anything from the test's scope.
  return page.evaluate(() => {
    const out: string[] = [];
    // Where the browser has no checkVisibility, every element counts as shown.
    const seen = (el: Element): boolean => (el as HTMLElement).checkVisibility?.() ?? true;
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // querySelectorAll doesn't enter shadow roots, so each is walked separately. This comes
        // before the visibility test because a host without a box of its own can still have
        // visible content.
        if (el.shadowRoot) walk(el.shadowRoot);
        if (!seen(el)) continue;
        // Only an element's own text nodes are read; textContent of the element would repeat the
        // same words for every ancestor.
        for (const n of Array.from(el.childNodes))
          if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) out.push(n.textContent.trim());
        // The computed value keeps its quotes, so "Av" must lose them before it can equal a word
        // from the table.
        const drawn = getComputedStyle(el, '::after').content;
        if (drawn && drawn !== 'none' && drawn !== 'normal' && drawn !== '""')
          out.push(drawn.replace(/^"|"$/g, ''));
        const label = el.getAttribute('aria-label');
        if (label) out.push(label);
      }
    };
    walk(document);
    return out;
  });
}

async function walkScreens(lang: Lang): Promise<{ words: string[]; expected: Record<string, string[]> }> {
  const session = await journeys.device();
  const { page } = session;
  const name = uniqueName(`Lang ${lang}`);
  await registerUser(page, journeys.admin, {
    name,
    pin: '5555',
    modules: ['FORM'],
    defaultDictionary: DICTIONARY[lang],
  });
  await signIn(page, name, '5555');
  const words: string[] = [];
  const expected: Record<string, string[]> = {};
  const collect = async (what: string, shot: string): Promise<void> => {
    const now = await wordsOnScreen(page);
    words.push(...now);
    // Holds what was seen at this stop, under the name by which the test looks it up.
    expected[what] = now;
    await session.screenshot(`one-language-${lang}-${shot}-390x844`);
  };
  const main = new MainScreenPage(page);
  await page.waitForTimeout(1200);
  await collect('dashboard', 'dashboard');
  await main.openMenu();
  await collect('menu', 'menu');
  await main.chooseRow(text('DASHBOARD', DICTIONARY[lang]).toUpperCase());
  await page.waitForTimeout(600);
  const forms: FormsDeckPage = await gotoForms(page, 'Servicerapport', DICTIONARY[lang]);
  const form = await forms.open('Servicerapport');
  await collect('form', 'form');
  const label = (key: string): string => FORM_LABEL_TEXTS[key]![COLUMN[lang]];
  await form.input(label('FORM_NEXT_SERVICE')).click();
  await page.locator('ion-modal.vsk-picker-modal .vsk-picker-done').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await collect('wheels', 'wheels');
  await page.locator('ion-modal.vsk-picker-modal .vsk-picker-cancel').click();
  // wordsOnScreen reads the whole document, so wheels still closing would add their words to the
  // next stop.
  await page.locator('ion-modal.vsk-picker-modal').waitFor({ state: 'detached' });
  await form.button('attachphoto').click();
  const sheet = page.locator('ion-action-sheet.vsk-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await collect('photo sheet', 'photo-sheet');
  // Both selectors can match, and a click needs a single element, hence first(). The click also
  // fails if no button carries the cancel word of this language.
  await sheet
    .locator('button.action-sheet-cancel, button', { hasText: FIXED_TEXTS.PHOTO_CANCEL[lang] })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
  await form.input(label('FORM_MATERIALS')).click();
  const options = page.locator('ion-alert.vsk-option-list');
  await options.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await collect('multi-select', 'multi-select');
  await options.locator('.vsk-option-done').click();
  expect(session.errors).toEqual([]);
  return { words, expected };
}

describe('one language on screen', () => {
  it.each<[Lang, Lang]>([
    ['en', 'nb'],
    ['nb', 'en'],
  ])('a user of %s sees the client words in it and none of %s', async (lang, other) => {
    const { words, expected } = await walkScreens(lang);
    const t = (key: keyof typeof FIXED_TEXTS): string => FIXED_TEXTS[key][lang];
    expect(expected.menu, 'the log-out button').toContain(t('LOG_OUT'));
    expect(expected.form, 'toggle words').toContain(t('TOGGLE_OFF'));
    // Order and extra words don't matter here. Cancel comes from the dictionary, the other words
    // from FIXED_TEXTS.
    expect(expected.wheels, 'wheel titles and buttons').toEqual(
      expect.arrayContaining([
        t('WHEEL_DAY'),
        t('WHEEL_MONTH'),
        t('WHEEL_YEAR'),
        t('PICKER_DONE'),
        text('MSG_CANCEL', DICTIONARY[lang]),
      ]),
    );
    expect(expected.wheels, 'month names').toEqual(expect.arrayContaining(MONTHS[lang]));
    expect(expected['photo sheet']).toEqual(expect.arrayContaining([t('PHOTO_TAKE'), t('PHOTO_CHOOSE')]));
    expect(expected['multi-select']).toContain(t('PICKER_DONE'));
    // Month names are added because ownWords covers FIXED_TEXTS only. In the en run the set holds
    // "Januar", which doesn't hit "January" since has() compares whole strings.
    const foreign = new Set([...ownWords(other), ...MONTHS[other]]);
    // Words both languages share (OK, Veskan) are not ownWords of either.
    expect(
      words.filter((w) => foreign.has(w)),
      `${other} words on a ${lang} screen`,
    ).toEqual([]);
  });
});
