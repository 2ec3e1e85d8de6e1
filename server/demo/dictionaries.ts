// The client's texts in Norwegian (1), English (2) and Swedish (7): every key the client looks up,
// plus the keys that the demo forms use as field labels.

type Texts = readonly [no: string, en: string, sv: string];

/**
 * Languages that can be chosen, each known by its id. The ids are not consecutive, so an entry is
 * found by its id and never by its position in the array. COLUMN has to hold the same ids, and the
 * compiler does not tie the two together: an id listed here but absent there makes
 * dictionaryEntries return undefined and serviceMessage answer in Norwegian. A further language
 * therefore needs an entry here, one in COLUMN, and one more text in each Texts tuple.
 */
export const DICTIONARY_LIST = [
  { id: 1, name: 'Norsk', locale: 'nb-NO' },
  { id: 2, name: 'English', locale: 'en-GB' },
  { id: 7, name: 'Svenska', locale: 'sv-SE' },
] as const;

/**
 * Position of each language within a Texts tuple, by dictionary id: id 7 reads position 2, the
 * Swedish text. The Record type promises a number for whatever id is asked for, but an id outside
 * these three gives undefined at run time, so both functions that read this map deal with that
 * case themselves. Position 0 is a real column, which is why a lookup must be compared with
 * undefined and not tested for truth.
 */
const COLUMN: Record<number, 0 | 1 | 2> = { 1: 0, 2: 1, 7: 2 };

/** Keys the client itself looks up. */
export const CLIENT_TEXTS: Record<string, Texts> = {
  MSG_YES: ['Ja', 'Yes', 'Ja'],
  MSG_NO: ['Nei', 'No', 'Nej'],
  MSG_OK: ['OK', 'OK', 'OK'],
  MSG_CANCEL: ['Avbryt', 'Cancel', 'Avbryt'],
  TRY_AGAIN: ['Prøv igjen', 'Try again', 'Försök igen'],
  ERROR: ['Feil', 'Error', 'Fel'],
  CONNECTION_MODE: ['Arbeidsmodus', 'Working mode', 'Arbetsläge'],
  OFFLINE_MODE_WARNING: [
    'Du arbeider frakoblet, og innholdet finnes ikke på enheten. Bytt til tilkoblet modus under Innstillinger for å laste det ned.',
    'You are working offline and this content is not on the device. Switch to online mode in Settings to download it.',
    'Du arbetar frånkopplad och innehållet finns inte på enheten. Byt till uppkopplat läge under Inställningar för att hämta det.',
  ],
  NO_NETWORK: ['Ingen nettverkstilkobling', 'No network connection', 'Ingen nätverksanslutning'],
  DOWNLOAD_FAILED: ['Nedlastingen mislyktes', 'The download failed', 'Nedladdningen misslyckades'],
  SELECT_A_USER: ['Velg bruker', 'Select a user', 'Välj användare'],
  ADD_NEW_USER: ['Legg til ny bruker', 'Add a new user', 'Lägg till ny användare'],
  REGISTER_DEVICE_TITLE: ['Registrer enheten', 'Register this device', 'Registrera enheten'],
  REGISTER_DEVICE_MESSAGE: [
    'Gi koden til administratoren. Trykk OK når enheten er godkjent. Forespørselskode',
    'Give this code to your administrator. Tap OK once the device has been authorised. Request code',
    'Ge koden till administratören. Tryck OK när enheten har godkänts. Förfrågningskod',
  ],
  CONNECTION_ERROR: ['Tilkoblingsfeil', 'Connection error', 'Anslutningsfel'],
  CONNECT_TO_NETWORK: [
    'Får ikke kontakt med Veskan. Kontroller at enheten er koblet til nettverket.',
    'Veskan cannot be reached. Check that the device is connected to a network.',
    'Veskan går inte att nå. Kontrollera att enheten är ansluten till ett nätverk.',
  ],
  PIN_TITLE: ['PIN-kode', 'PIN code', 'PIN-kod'],
  PIN_MESSAGE: ['Skriv inn PIN-koden din', 'Enter your PIN code', 'Ange din PIN-kod'],
  PIN_PLACEHOLDER: ['4 siffer', '4 digits', '4 siffror'],
  DASHBOARD: ['Oversikt', 'Dashboard', 'Översikt'],
  REPORTING: ['Rapportering', 'Reporting', 'Rapportering'],
  LIBRARIES: ['Skjemabibliotek', 'Form library', 'Blankettbibliotek'],
  CONTROLS: ['Kontroller', 'Controls', 'Kontroller'],
  INSPECTIONS: ['Inspeksjoner', 'Inspections', 'Inspektioner'],
  MANUALS: ['Dokumenter', 'Documents', 'Dokument'],
  SETTINGS: ['Innstillinger', 'Settings', 'Inställningar'],
  FORMSLIST: ['Rapportskjema', 'Reporting forms', 'Rapportblanketter'],
  CONTROLSLIST: ['Kontroller som forfaller', 'Controls due', 'Kontroller som förfaller'],
  CONTROLS_NONE_DUE: [
    'Ingen kontroller forfaller nå. Trykk på nedlastingsknappen for å hente listen på nytt.',
    'No controls are due now. Tap the download button to fetch the list again.',
    'Inga kontroller förfaller nu. Tryck på nedladdningsknappen för att hämta listan igen.',
  ],
  INSPECTIONS_NONE_DUE: [
    'Ingen inspeksjoner forfaller nå. Trykk på nedlastingsknappen for å hente listen på nytt.',
    'No inspections are due now. Tap the download button to fetch the list again.',
    'Inga inspektioner förfaller nu. Tryck på nedladdningsknappen för att hämta listan igen.',
  ],
  LIBRARYLIST: ['Skjemabibliotek', 'Form library', 'Blankettbibliotek'],
  LIBRARIESLIST: ['Skjema i kategorien', 'Forms in this category', 'Blanketter i kategorin'],
  DOCUMENTSLIST: ['Dokumenter og veiledninger', 'Documents and manuals', 'Dokument och manualer'],
  IMPORTANTACTIVITY: ['Ikke sendt', 'Not sent yet', 'Inte skickat'],
  LATESTACTIVITY: ['Siste aktivitet', 'Latest activity', 'Senaste aktivitet'],
  LAST_LOGIN: ['Sist innlogget', 'Last login', 'Senast inloggad'],
  DOCUMENTUPLOAD: ['Send', 'Send', 'Skicka'],
  DOCUMENTDELETE: ['Slett', 'Delete', 'Radera'],
  DOCUMENTREMOVE: ['Fjern', 'Remove', 'Ta bort'],
  REMOVE_DOC: ['Fjern fra oversikten', 'Remove from the dashboard', 'Ta bort från översikten'],
  REMOVE_DOC_MESSAGE: [
    'Vil du fjerne oppføringen fra oversikten? Rapporten er allerede sendt.',
    'Remove this entry from the dashboard? The report has already been sent.',
    'Vill du ta bort posten från översikten? Rapporten är redan skickad.',
  ],
  DELETE_DOC: ['Slett rapport', 'Delete report', 'Radera rapport'],
  DELETE_DOC_MESSAGE: [
    'Rapporten er ikke sendt. Vil du slette den fra enheten?',
    'This report has not been sent. Delete it from the device?',
    'Rapporten är inte skickad. Vill du radera den från enheten?',
  ],
  SAVE_FORM_MSG_TITLE: ['Lagring av skjema', 'Saving the form', 'Spara blankett'],
  UPLOADED_SAVED: [
    'Skjemaet er sendt og lagret på enheten.',
    'The form has been sent and kept on the device.',
    'Blanketten är skickad och sparad på enheten.',
  ],
  UPLOADED_NOT_SAVED: [
    'Skjemaet er sendt, men kunne ikke lagres på enheten.',
    'The form has been sent, but could not be kept on the device.',
    'Blanketten är skickad men kunde inte sparas på enheten.',
  ],
  UPLOAD_ERROR_SAVED: [
    'Skjemaet kunne ikke sendes. Det er lagret på enheten og kan sendes senere.',
    'The form could not be sent. It is kept on the device and can be sent later.',
    'Blanketten kunde inte skickas. Den är sparad på enheten och kan skickas senare.',
  ],
  UPLOAD_ERROR_NOT_SAVED: [
    'Skjemaet kunne verken sendes eller lagres.',
    'The form could neither be sent nor kept.',
    'Blanketten kunde varken skickas eller sparas.',
  ],
  OFFLINE_SAVED: [
    'Skjemaet er lagret på enheten og kan sendes når du er tilkoblet.',
    'The form is kept on the device and can be sent when you are online.',
    'Blanketten är sparad på enheten och kan skickas när du är uppkopplad.',
  ],
  OFFLINE_NOT_SAVED: [
    'Skjemaet kunne ikke lagres på enheten.',
    'The form could not be kept on the device.',
    'Blanketten kunde inte sparas på enheten.',
  ],
  ON_ONLINE: ['Tilkoblet igjen', 'Back online', 'Uppkopplad igen'],
  ON_ONLINE_MESSAGE: [
    'Du har skjema som ikke er sendt. Vil du sende dem nå?',
    'You have forms that have not been sent. Send them now?',
    'Du har blanketter som inte är skickade. Vill du skicka dem nu?',
  ],
  LANGUAGE: ['Språk', 'Language', 'Språk'],
  LANGUAGE_CHANGING: [
    'Appen starter på nytt med det valgte språket. Fortsette?',
    'The app restarts in the chosen language. Continue?',
    'Appen startar om med det valda språket. Fortsätta?',
  ],
  OFFLINE_MODE_CONFIRM: [
    'Bytte til frakoblet modus? Ingenting sendes eller lastes ned før du bytter tilbake.',
    'Switch to offline mode? Nothing is sent or downloaded until you switch back.',
    'Byta till frånkopplat läge? Inget skickas eller hämtas förrän du byter tillbaka.',
  ],
  ONLINE_MODE_CONFIRM: ['Bytte til tilkoblet modus?', 'Switch to online mode?', 'Byta till uppkopplat läge?'],
  NIGHT_MODE: ['Nattmodus', 'Night mode', 'Nattläge'],
  DELETE_FORM_DATA: ['Slett skjemadata', 'Delete form data', 'Radera blankettdata'],
  DELETE_FORM_DATA_CONFIRM: [
    'Slette alle lagrede skjemadata?',
    'Delete all stored form data?',
    'Radera all sparad blankettdata?',
  ],
  DELETE_FORM_DATA_DETAIL: [
    'Sendte og usendte skjema på denne enheten slettes. Usendte skjema går tapt.',
    'Sent and unsent forms on this device are deleted. Unsent forms are lost.',
    'Skickade och oskickade blanketter på enheten raderas. Oskickade blanketter går förlorade.',
  ],
  DELETE_ALL_CONTENT: ['Slett alt innhold', 'Delete all content', 'Radera allt innehåll'],
  DELETE_ALL_CONTENT_CONFIRM: [
    'Slette alt nedlastet innhold?',
    'Delete all downloaded content?',
    'Radera allt nedladdat innehåll?',
  ],
  DELETE_ALL_CONTENT_DETAIL: [
    'Skjema, lister og dokumenter lastes ned på nytt ved neste synkronisering.',
    'Forms, lists and documents are downloaded again at the next synchronisation.',
    'Blanketter, listor och dokument hämtas igen vid nästa synkronisering.',
  ],
  RESET_APP: ['Tilbakestill appen', 'Reset the app', 'Återställ appen'],
  RESET_APP_CONFIRM: ['Tilbakestille appen?', 'Reset the app?', 'Återställa appen?'],
  RESET_APP_DETAIL: [
    'Alle brukere og alle data på enheten slettes.',
    'All users and all data on this device are deleted.',
    'Alla användare och all data på enheten raderas.',
  ],
  WARNING: ['Advarsel', 'Warning', 'Varning'],
};

/** Keys that the demo forms use as labels of top-level fields. */
export const FORM_LABEL_TEXTS: Record<string, Texts> = {
  FORM_REPORT_NAME: ['Rapportnavn', 'Report name', 'Rapportnamn'],
  FORM_CUSTOMER_SITE: ['Anlegg / adresse', 'Site / address', 'Anläggning / adress'],
  FORM_VISIT_DATE: ['Dato for besøket', 'Date of visit', 'Datum för besöket'],
  FORM_START_TIME: ['Starttid', 'Start time', 'Starttid'],
  FORM_END_TIME: ['Sluttid', 'End time', 'Sluttid'],
  FORM_NEXT_SERVICE: ['Neste service', 'Next service', 'Nästa service'],
  FORM_WORK_TYPE: ['Type oppdrag', 'Type of job', 'Typ av uppdrag'],
  FORM_OVERALL: ['Samlet vurdering', 'Overall assessment', 'Samlad bedömning'],
  FORM_CUSTOMER_PRESENT: ['Kunden var til stede', 'Customer was present', 'Kunden var närvarande'],
  FORM_HOURS: ['Timer brukt', 'Hours spent', 'Timmar'],
  FORM_MATERIALS: ['Materiell brukt', 'Materials used', 'Material som använts'],
  FORM_DESCRIPTION: ['Beskrivelse', 'Description', 'Beskrivning'],
  FORM_PHOTOS: ['Bilder', 'Photos', 'Bilder'],
  FORM_SIGNED: [
    'Kunden har godkjent arbeidet',
    'The customer has approved the work',
    'Kunden har godkänt arbetet',
  ],
  FORM_LOCATION: ['Plassering', 'Location', 'Placering'],
  FORM_EQUIPMENT_ID: ['Utstyrsnummer', 'Equipment number', 'Utrustningsnummer'],
  FORM_SEVERITY: ['Alvorlighetsgrad', 'Severity', 'Allvarlighetsgrad'],
  FORM_DEADLINE: ['Frist for utbedring', 'Deadline for correction', 'Tidsfrist för åtgärd'],
  FORM_RESPONSIBLE: ['Ansvarlig for tiltak', 'Responsible for the measure', 'Ansvarig för åtgärd'],
  FORM_JOB: ['Arbeidsoppgave', 'Task', 'Arbetsuppgift'],
  FORM_RISK_LEVEL: ['Risikonivå', 'Risk level', 'Risknivå'],
  FORM_HAZARDS: ['Farer ved jobben', 'Hazards of the job', 'Risker med jobbet'],
  FORM_PPE: ['Verneutstyr', 'Protective equipment', 'Skyddsutrustning'],
  FORM_MEASURES: ['Tiltak', 'Measures', 'Åtgärder'],
  FORM_WORK_PERMIT: ['Arbeidstillatelse innhentet', 'Work permit obtained', 'Arbetstillstånd inhämtat'],
  FORM_PARTICIPANTS: ['Deltakere', 'Participants', 'Deltagare'],
  FORM_ORDER_NUMBER: ['Ordrenummer', 'Order number', 'Ordernummer'],
  FORM_CUSTOMER: ['Kunde', 'Customer', 'Kund'],
  FORM_WORK_DATE: ['Arbeidsdato', 'Date of work', 'Arbetsdatum'],
  FORM_TRAVEL_KM: ['Kjørte kilometer', 'Kilometres driven', 'Körda kilometer'],
  FORM_OVERTIME: ['Overtid', 'Overtime', 'Övertid'],
  FORM_DAMAGE_TYPE: ['Type skade', 'Type of damage', 'Typ av skada'],
  FORM_DAMAGE_TIME: ['Tidspunkt for skaden', 'Time of the damage', 'Tidpunkt för skadan'],
  FORM_CONTROL_RESULT: ['Resultat', 'Result', 'Resultat'],
  FORM_COMMENT: ['Kommentar', 'Comment', 'Kommentar'],
  FORM_PERFORMED_TIME: ['Utført', 'Performed', 'Utfört'],
  FORM_NEXT_CONTROL: ['Neste kontroll', 'Next control', 'Nästa kontroll'],
};

/**
 * One text in one language, the flat form that dictionaryEntries makes out of the three-language
 * tuples. The row does not say which language it is in, so whoever asked for the entries has to
 * remember the id they belong to.
 */
export interface DictionaryEntry {
  /**
   * Unique within one result, because the rows come from a merged object that can hold a key only
   * once. It is the same in every language; for instance FORM_PHOTOS, which the photos builder
   * uses as its default label, is the key of a row in all three dictionaries.
   */
  key: string;
  /**
   * The text itself, already picked from the tuple, so a reader needs no knowledge of the column
   * order. It is copied as written; no placeholder is filled in on the way, unlike the templates
   * that go through serviceMessage.
   */
  value: string;
}

/**
 * Returns the whole dictionary for one language as rows, client texts first and form labels after
 * them. An unknown id gives undefined instead of an empty list or a fallback language, so a caller
 * can tell "no such dictionary" from a dictionary without texts. With id 7 the row for MSG_NO is
 * 'Nej'; with id 3 there is no result at all. The array and its rows are built anew on each call,
 * so changing them leaves the tables as they were.
 */
export function dictionaryEntries(id: number): DictionaryEntry[] | undefined {
  // Looked up once, since the column is the same for every key. Being a const, it also keeps its
  // narrowed type inside the callback below, where it indexes the tuples without a further check.
  const column = COLUMN[id];
  // The comparison must be with undefined: Norwegian has column 0, so a plain truth test would
  // turn away id 1 as if it were unknown.
  if (column === undefined) return undefined;
  // The two tables are merged before they are listed, so a key present in both would appear once,
  // with the form label's text at the place of the client text. No key is shared at present, and a
  // new form label should keep it that way, or it silently replaces a text that the client looks
  // up. Spreading into a new object also leaves both exported tables unchanged.
  return Object.entries({ ...CLIENT_TEXTS, ...FORM_LABEL_TEXTS }).map(([key, texts]) => ({
    key,
    value: texts[column],
  }));
}

/** Texts of the service's own answers (upload receipts), in the user's default language. */
export const SERVICE_MESSAGES = {
  reportReceived: [
    'Rapporten er mottatt (ref. {ref}).',
    'The report has been received (ref. {ref}).',
    'Rapporten har tagits emot (ref. {ref}).',
  ],
  inspectionsReceived: [
    '{count} inspeksjonspunkt registrert som utført (ref. {ref}).',
    '{count} inspection points recorded as performed (ref. {ref}).',
    '{count} inspektionspunkter registrerade som utförda (ref. {ref}).',
  ],
  fileReceived: ['Bildet er mottatt.', 'The photo has been received.', 'Bilden har tagits emot.'],
} as const satisfies Record<string, Texts>;

/**
 * Gives one answer text in the wanted language with its placeholders filled. Unlike
 * dictionaryEntries, it always returns a string, because an upload needs its receipt even when the
 * language id is unknown. For example, 'inspectionsReceived' with id 2 and the values count 3 and
 * ref 'A1' gives '3 inspection points recorded as performed (ref. A1).' The values can be left out
 * for fileReceived, which has no placeholders.
 */
export function serviceMessage(
  key: keyof typeof SERVICE_MESSAGES,
  dictionaryId: number,
  values: Record<string, string | number> = {},
): string {
  // An id missing from COLUMN falls back to column 0, so id 3 gets the Norwegian text. The three
  // versions of a message must use the same placeholder names, since the caller passes one set of
  // values without knowing which version is chosen.
  const template = SERVICE_MESSAGES[key][COLUMN[dictionaryId] ?? 0];
  // Each {name} is replaced in a single pass, so braces inside an inserted value are not expanded
  // again, and because the replacement is a function, a dollar sign in a value has no special
  // meaning. A name without a value becomes an empty string, while ?? lets a count of 0 through as
  // '0'. The pattern accepts only ASCII letters, digits and underscores, so a placeholder named
  // with ø or å would stay in the text as it is.
  return template.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}
