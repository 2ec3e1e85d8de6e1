// The client's own texts (button words, wheel titles, mask reasons, short notices) in the languages of
// the demo dictionaries, so that a screen shows one language. A dictionary text always wins where the
// dictionary has one; a language the table does not know gets the English text.
import { currentDictionary, currentDictionaryId, dictionaryList, lookup } from './dictionary-state';

export type Language = 'en' | 'nb' | 'sv';

interface Entry {
  /** The dictionary key that says the same, when the dictionaries carry one. */
  dictionaryKey?: string;
  en: string;
  nb: string;
  sv: string;
}

export const FIXED_TEXTS = {
  LOG_OUT: { en: 'LOG OUT', nb: 'LOGG UT', sv: 'LOGGA UT' },
  UNKNOWN_USER: { en: 'Unknown User', nb: 'Ukjent bruker', sv: 'Okänd användare' },
  PICKER_CANCEL: { dictionaryKey: 'MSG_CANCEL', en: 'Cancel', nb: 'Avbryt', sv: 'Avbryt' },
  PICKER_DONE: { en: 'Done', nb: 'Ferdig', sv: 'Klar' },
  WHEEL_MONTH: { en: 'Month', nb: 'Måned', sv: 'Månad' },
  WHEEL_DAY: { en: 'Day', nb: 'Dag', sv: 'Dag' },
  WHEEL_YEAR: { en: 'Year', nb: 'År', sv: 'År' },
  WHEEL_HOURS: { en: 'Hours', nb: 'Timer', sv: 'Timmar' },
  WHEEL_MINUTES: { en: 'Minutes', nb: 'Minutter', sv: 'Minuter' },
  PHOTO_TAKE: { en: 'Take photo', nb: 'Ta bilde', sv: 'Ta foto' },
  PHOTO_CHOOSE: { en: 'Choose existing ...', nb: 'Velg et bilde ...', sv: 'Välj befintlig ...' },
  PHOTO_CANCEL: { dictionaryKey: 'MSG_CANCEL', en: 'Cancel', nb: 'Avbryt', sv: 'Avbryt' },
  TOGGLE_ON: { en: 'ON', nb: 'PÅ', sv: 'PÅ' },
  TOGGLE_OFF: { en: 'OFF', nb: 'AV', sv: 'AV' },
  // Swedish screens say online and offline as English ones do; the thumb has room for little more.
  TOGGLE_ONLINE: { en: 'ONLINE', nb: 'PÅ NETT', sv: 'ONLINE' },
  TOGGLE_OFFLINE: { en: 'OFFLINE', nb: 'AV NETT', sv: 'OFFLINE' },
  MASK_FORM_LOAD: { en: 'Form load', nb: 'Laster skjema', sv: 'Laddar formulär' },
  MASK_FORM_DATA_SAVE: { en: 'Form data save', nb: 'Lagrer skjema', sv: 'Sparar formulär' },
  MASK_TRANSFER: { en: 'Transfer', nb: 'Overføring', sv: 'Överföring' },
  MASK_APPLICATION_UPDATE: { en: 'Application Update', nb: 'Oppdatering', sv: 'Uppdatering' },
  DOWNLOAD_PROGRESS: {
    en: 'Download: {percent}%',
    nb: 'Nedlasting: {percent}%',
    sv: 'Nedladdning: {percent}%',
  },
  DISCARD_CHANGES_TITLE: {
    en: 'Unsaved changes',
    nb: 'Endringer er ikke lagret',
    sv: 'Ändringar är inte sparade',
  },
  DISCARD_CHANGES_MESSAGE: {
    en: 'Close the form and throw away what you have filled in?',
    nb: 'Lukke skjemaet og forkaste det du har fylt ut?',
    sv: 'Stänga formuläret och kasta det du har fyllt i?',
  },
  RESUME_DRAFT_TITLE: {
    en: 'Unsaved form',
    nb: 'Skjema som ikke er lagret',
    sv: 'Formulär som inte är sparat',
  },
  RESUME_DRAFT_ASK: {
    en: 'You started this form and did not save it. Continue where you left off?',
    nb: 'Du begynte på dette skjemaet uten å lagre det. Fortsette der du slapp?',
    sv: 'Du började på det här formuläret utan att spara det. Fortsätta där du slutade?',
  },
  RESUME: { en: 'Continue', nb: 'Fortsett', sv: 'Fortsätt' },
  DISCARD: { en: 'Throw away', nb: 'Forkast', sv: 'Kasta' },
  REQUIRED_FIELDS_TITLE: { en: 'Not saved', nb: 'Ikke lagret', sv: 'Inte sparat' },
  REQUIRED_FIELDS_MESSAGE: {
    en: 'Fill in these fields first:',
    nb: 'Fyll ut disse feltene først:',
    sv: 'Fyll i de här fälten först:',
  },
  INVALID_EMAIL: { en: 'not an e-mail address', nb: 'ikke en e-postadresse', sv: 'inte en e-postadress' },
  INVALID_NUMBER: { en: 'not a valid number', nb: 'ikke et gyldig tall', sv: 'inte ett giltigt tal' },
  INVALID_URL: { en: 'not a web address', nb: 'ikke en nettadresse', sv: 'inte en webbadress' },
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
  SYNC_RUNNING: { en: 'Synchronising ...', nb: 'Synkroniserer ...', sv: 'Synkroniserar ...' },
  SYNC_DONE: {
    en: 'Synchronisation finished',
    nb: 'Synkroniseringen er ferdig',
    sv: 'Synkroniseringen är klar',
  },
  EMPTY_UNSENT: {
    en: 'Nothing is waiting to be sent.',
    nb: 'Ingenting venter på å bli sendt.',
    sv: 'Inget väntar på att skickas.',
  },
  EMPTY_LATEST: {
    en: 'Nothing sent or read yet.',
    nb: 'Ingenting er sendt eller lest ennå.',
    sv: 'Inget har skickats eller lästs ännu.',
  },
  OFFLINE_NOTICE: {
    en: 'No network. Reports are kept on the device.',
    nb: 'Ingen nettverkstilgang. Rapporter lagres på enheten.',
    sv: 'Inget nätverk. Rapporter sparas på enheten.',
  },
  ONLINE_NOTICE: { en: 'Network is back.', nb: 'Nettverket er tilbake.', sv: 'Nätverket är tillbaka.' },
  NAME_MENU: { en: 'Menu', nb: 'Meny', sv: 'Meny' },
  NAME_NETWORK: { en: 'Network status', nb: 'Nettverksstatus', sv: 'Nätverksstatus' },
  NAME_SETTINGS: { dictionaryKey: 'SETTINGS', en: 'Settings', nb: 'Innstillinger', sv: 'Inställningar' },
  NAME_SYNC_ALL: { en: 'Synchronise everything', nb: 'Synkroniser alt', sv: 'Synkronisera allt' },
  NAME_ATTACH_PHOTO: { en: 'Attach photo', nb: 'Legg ved bilde', sv: 'Bifoga foto' },
  NAME_PAUSE: { en: 'Pause: save for later', nb: 'Pause: lagre til senere', sv: 'Paus: spara till senare' },
  NAME_SAVE: { en: 'Save and send', nb: 'Lagre og send', sv: 'Spara och skicka' },
  NAME_CLOSE: { en: 'Close the form', nb: 'Lukk skjemaet', sv: 'Stäng formuläret' },
  NAME_CLEAR: { en: 'Clear', nb: 'Tøm', sv: 'Rensa' },
  NAME_LOGO: { en: 'Veskan', nb: 'Veskan', sv: 'Veskan' },
} satisfies Record<string, Entry>;

export type FixedTextKey = keyof typeof FIXED_TEXTS;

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
  const entry = (FIXED_TEXTS as Record<string, Entry>)[key];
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
const QUOTED: Readonly<Record<string, FixedTextKey>> = {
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
  if (progress) return fixedText('DOWNLOAD_PROGRESS', language).replace('{percent}', progress[1]!);
  const key = QUOTED[text];
  return key ? fixedText(key, language) : text;
}
