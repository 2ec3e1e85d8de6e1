// The client's own texts (button words, wheel titles, mask reasons, short notices) in the languages of
// the demo dictionaries, so that a screen shows one language. A dictionary text always wins where the
// dictionary has one; a language the table does not know gets the English text.
import { currentDictionary, currentDictionaryId, dictionaryList, lookup } from './dictionary-state';

export type Language = 'en' | 'nb' | 'sv';

export interface Entry {
  /** The dictionary key that says the same, when the dictionaries carry one. */
  dictionaryKey?: string;
  en: string;
  nb: string;
  sv: string;
}

export const FIRST_SCREEN_TEXTS = {
  UNKNOWN_USER: { en: 'Unknown User', nb: 'Ukjent bruker', sv: 'Okänd användare' },
  WRONG_PIN: {
    en: 'Wrong PIN. Try again.',
    nb: 'Feil PIN-kode. Prøv igjen.',
    sv: 'Fel PIN-kod. Försök igen.',
  },
  REGISTER_NOT_YET: {
    en: 'The device is not authorised yet. Ask the administrator to authorise the code, then tap OK again.',
    nb: 'Enheten er ikke godkjent ennå. Be administratoren godkjenne koden, og trykk OK igjen.',
    sv: 'Enheten är inte godkänd ännu. Be administratören godkänna koden och tryck OK igen.',
  },
} satisfies Record<string, Entry>;

/** The texts of the main screen and the modules, added when they load (after the PIN). */
const texts: Record<string, Entry> = { ...FIRST_SCREEN_TEXTS };

export function addFixedTexts(more: Readonly<Record<string, Entry>>): void {
  Object.assign(texts, more);
}

/** Languages by the dictionary's name, then by the demo dictionaries' ids. */
const BY_NAME: readonly [RegExp, Language][] = [
  [/^(norsk|norwegian|bokm[aå]l|nynorsk)/i, 'nb'],
  [/^(english|engelsk)/i, 'en'],
  [/^(svenska|swedish|svensk)/i, 'sv'],
];
const BY_ID: Readonly<Record<string, Language>> = { '1': 'nb', '2': 'en', '7': 'sv' };

/** The language of a dictionary, by its entry in the dictionary list or its id. */
export function languageOf(
  id: unknown,
  list: readonly { id: unknown; name?: unknown }[] | undefined,
): Language | undefined {
  if (id === undefined || id === null) return undefined;
  const entry = list?.find((e) => String(e.id) === String(id));
  const name = typeof entry?.name === 'string' ? entry.name.trim() : '';
  for (const [pattern, language] of BY_NAME) if (pattern.test(name)) return language;
  return BY_ID[String(id)];
}

/** The language of the current dictionary, when one is known. */
export function currentLanguage(): Language | undefined {
  return languageOf(currentDictionaryId(), dictionaryList());
}

/** The BCP 47 tag for `Intl`. */
export function localeOf(language: Language | undefined): string {
  return language === 'nb' ? 'nb-NO' : language === 'sv' ? 'sv-SE' : 'en-GB';
}

/**
 * The text for one of the client's own keys: the current dictionary's text when it has one (under
 * the key itself or the dictionary key that says the same), else the table's in the current
 * language, else English. Unknown keys come back as they are.
 */
export function fixedText(key: string, language: Language | undefined = currentLanguage()): string {
  const entry = texts[key];
  const dictionary = currentDictionary();
  for (const k of [key, entry?.dictionaryKey]) {
    if (!k) continue;
    const found = lookup(dictionary, k);
    if (typeof found === 'string' && found !== k) return found;
  }
  if (!entry) return key;
  return entry[language ?? 'en'];
}

/** The fixed texts as quoted by the service contract, by the table key that translates them. */
const QUOTED: Readonly<Record<string, string>> = {
  'Form load': 'MASK_FORM_LOAD',
  'Form data save': 'MASK_FORM_DATA_SAVE',
  Transfer: 'MASK_TRANSFER',
  'Application Update': 'MASK_APPLICATION_UPDATE',
  'Unknown User': 'UNKNOWN_USER',
  'LOG OUT': 'LOG_OUT',
};

/**
 * A quoted fixed text (a mask reason, the download progress) in the current language. Without a known
 * language it stays as quoted.
 */
export function translateQuoted(text: string, language: Language | undefined = currentLanguage()): string {
  if (!language) return text;
  const progress = /^Nedlasting: (\d+)%$/.exec(text);
  // The table of the modules may not be loaded yet: then the text stays as quoted.
  const translated = (key: string): string | undefined => {
    const t = fixedText(key, language);
    return t === key ? undefined : t;
  };
  if (progress) return translated('DOWNLOAD_PROGRESS')?.replace('{percent}', progress[1]!) ?? text;
  const key = QUOTED[text];
  return (key && translated(key)) ?? text;
}
