// The client's own texts of the main screen and the modules; loaded with them, after the PIN, so the
// first screen carries only its own few (engine/fixed-texts.ts).
import { addFixedTexts, FIRST_SCREEN_TEXTS, type Entry } from './fixed-texts';

/**
 * Supplies the wording that fixedText picks from by key and language, once the call at the end of
 * the file has merged it into the shared table. A dictionary text found under the key itself wins,
 * then one under dictionaryKey, so PICKER_CANCEL shows the dictionary's MSG_CANCEL if there is one
 * and otherwise, in Swedish, 'Avbryt'. translateQuoted refers to LOG_OUT, DOWNLOAD_PROGRESS and
 * the MASK_ keys as plain strings, so renaming one here compiles but leaves its text untranslated.
 * Each DOWNLOAD_PROGRESS text needs {percent} exactly once, because only the first is replaced:
 * 'Nedlasting: 40%' becomes 'Download: 40%' in English. With satisfies, every entry is checked
 * while the exact key names stay in the type.
 */
const MODULE_TEXTS = {
  LOG_OUT: { en: 'LOG OUT', nb: 'LOGG UT', sv: 'LOGGA UT' },
  MASK_FORM_LOAD: { en: 'Form load', nb: 'Laster skjema', sv: 'Laddar formulär' },
  MASK_FORM_DATA_SAVE: { en: 'Form data save', nb: 'Lagrer skjema', sv: 'Sparar formulär' },
  MASK_TRANSFER: { en: 'Transfer', nb: 'Overføring', sv: 'Överföring' },
  MASK_APPLICATION_UPDATE: { en: 'Application Update', nb: 'Oppdatering', sv: 'Uppdatering' },
  DOWNLOAD_PROGRESS: {
    en: 'Download: {percent}%',
    nb: 'Nedlasting: {percent}%',
    sv: 'Nedladdning: {percent}%',
  },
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
  TOGGLE_ONLINE: { en: 'ONLINE', nb: 'PÅ NETT', sv: 'ONLINE' },
  TOGGLE_OFFLINE: { en: 'OFFLINE', nb: 'AV NETT', sv: 'OFFLINE' },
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
  FORM_NOT_LOADED: {
    en: 'The form could not be opened: the device did not keep it. Free some space on the device and try again.',
    nb: 'Skjemaet kunne ikke åpnes: enheten tok ikke vare på det. Frigjør litt plass på enheten og prøv igjen.',
    sv: 'Formuläret kunde inte öppnas: enheten sparade det inte. Frigör lite utrymme på enheten och försök igen.',
  },
  RECORD_UNREADABLE: {
    en: 'This report cannot be read on the device.',
    nb: 'Denne rapporten kan ikke leses på enheten.',
    sv: 'Den här rapporten kan inte läsas på enheten.',
  },
} satisfies Record<string, Entry>;

/** Every text of the table, the first screen's included. */
export const FIXED_TEXTS = { ...FIRST_SCREEN_TEXTS, ...MODULE_TEXTS };

// Runs once, as a side effect of loading this module, and copies the entries into the table that
// fixedText reads; without it, exporting FIXED_TEXTS alone would not make them available there.
// Until then fixedText('PICKER_DONE', 'nb') gives back 'PICKER_DONE' unless the current dictionary
// has that key, and afterwards it gives 'Ferdig'. translateQuoted likewise keeps the quoted text
// until the entries are in. A text fetched earlier is a plain string and does not change, so it
// has to be asked for again after loading. The first screen's entries are left out because the
// table starts with them; a key used in both sets would take the wording from here, as it does in
// FIXED_TEXTS.
addFixedTexts(MODULE_TEXTS);
