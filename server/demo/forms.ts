// Form definitions: the reporting forms, the log forms of controls and inspections, and the library forms.
// Form ids hold no "-" (the client splits record ids at "-") and no "_" (group ids are split at "_").
import type { Component } from './builders';
import {
  checkbox,
  checkboxGroup,
  container,
  date,
  dateTime,
  fieldset,
  hidden,
  html,
  multiselect,
  number,
  openlog,
  opendoc,
  options,
  photos,
  radioGroup,
  schedulingFields,
  select,
  text,
  textarea,
  time,
  toggle,
  translated,
} from './builders';

/**
 * Plain data shared by reference: the exported lists hold these same objects, and one definition
 * may stand in more than one list, as ladderLog does. A readonly list type keeps callers from
 * replacing entries, but it does not freeze the definitions, so a change to one shows wherever it
 * is used.
 */
export interface FormDefinition {
  /**
   * The key of ALL_FORMS, so it must be unique across the lists. The same string is repeated by
   * hand in the definition's postUri, in its schedulingFields call where it has one, in openlog
   * buttons ('1.1' and '303') and in the leaves of the library tree. Renaming an id means changing
   * all of these together.
   */
  id: string;
  /**
   * May carry markup such as <b>, and the flat library list passes it on unchanged. The library
   * tree does not read it: its leaves have their own plain labels, so a renamed form needs a
   * second edit there.
   */
  name: string;
  /**
   * Both strings ('4') and numbers (7) occur, so a strict comparison needs one side converted
   * first: '7' === 7 is false. The library code hands this value to its version lookup together
   * with the id and shows whatever the lookup returns.
   */
  version: string | number;
  /**
   * Says where a filled-in form goes, and the prefix differs by kind: form_data for reporting
   * forms and most library forms, control_log for controls, inspection_log for inspections.
   * formPostUris gathers these strings as they are written, so the address has to be complete, id
   * included.
   */
  postUri: string;
  /**
   * Goes together with a photos() member: the definitions that set this flag also contain one, and
   * those that leave it out have none. Change both when adding or removing pictures on a form.
   */
  acceptPhoto?: boolean;
  /**
   * Array order is the order of the fields. schedulingFields returns several components and is
   * therefore spread, while a fieldset nests its own list. Change handlers find their target by a
   * component's id, so an id in here must equal the '#...' selector in the handler text.
   */
  members: Component[];
  /** Shown in the forms list row's description; the client leaves it empty. */
  description?: string;
  /** Library category of the form ("filter" of the flat list). */
  filter?: string;
}

// Handlers are script text run in the client's sandbox. They only touch what they are given and do
// nothing when the component lacks the calls they use.
const SHOW_EMERGENCY_DETAILS = `function (field, newValue, oldValue) {
  var panel = field && typeof field.up === 'function' ? field.up('formpanel') : null;
  var details = panel && typeof panel.down === 'function' ? panel.down('#emergency_details') : null;
  if (details && typeof details.setHidden === 'function') {
    details.setHidden(newValue !== 'emergency');
  }
}`;

/**
 * Used by the damage_type field of damageReport. It climbs to the form panel and looks down for
 * the fieldset with id vehicle_details, which starts hidden: 'vehicle' gives setHidden(false),
 * while 'tool' gives setHidden(true) and hides it again. That form passes this text through
 * JSON.stringify, so it arrives quoted with its line breaks escaped and must be parsed as JSON
 * once before it is function source again.
 */
const SHOW_VEHICLE_FIELDS = `function (field, newValue, oldValue) {
  var panel = field && typeof field.up === 'function' ? field.up('formpanel') : null;
  var vehicle = panel && typeof panel.down === 'function' ? panel.down('#vehicle_details') : null;
  if (vehicle && typeof vehicle.setHidden === 'function') {
    vehicle.setHidden(newValue !== 'vehicle');
  }
}`;

/**
 * Writes a text into the empty html component with id severity_hint; the deadline date field
 * itself is not touched. The keys of texts must equal the values in SEVERITIES: 'high' shows the
 * one-week text, while a value without a key falls back to '' and clears the previous hint, so an
 * outdated deadline does not stay on screen.
 */
const SET_DEADLINE_HINT = `function (field, newValue, oldValue) {
  var panel = field && typeof field.up === 'function' ? field.up('formpanel') : null;
  var hint = panel && typeof panel.down === 'function' ? panel.down('#severity_hint') : null;
  var texts = { low: 'Utbedres innen 3 måneder.', medium: 'Utbedres innen 1 måned.', high: 'Utbedres innen 1 uke.', critical: 'Stans bruken straks og varsle ansvarlig.' };
  if (hint && typeof hint.setHtml === 'function') {
    hint.setHtml(texts[newValue] || '');
  }
}`;

/**
 * Built once and used by both deficiencyReport and safetyMeasure. The first string of each pair is
 * the value that handlers compare, the second the visible label. Labels can be reworded freely,
 * but a renamed or added value also needs its entry in SET_DEADLINE_HINT, and deficiencyReport
 * starts on 'medium', which must therefore remain a valid value.
 */
const SEVERITIES = options(
  ['low', 'Lav'],
  ['medium', 'Middels'],
  ['high', 'Høy'],
  ['critical', 'Kritisk – bruksforbud'],
);

/** "1.1": the deficiency report. Its post address ends with "1.1", which the client recognises. */
const deficiencyReport: FormDefinition = {
  id: '1.1',
  name: '<b>Avviksrapport</b>',
  version: '4',
  postUri: '/app/form_data/1.1',
  acceptPhoto: true,
  description: 'Avvik funnet under kontroll, inspeksjon eller service',
  members: [
    ...schedulingFields('1.1'),
    html('<p>Beskriv avviket så konkret at en annen tekniker kan finne og utbedre det.</p>'),
    text('reportname', 'FORM_REPORT_NAME', { required: true, placeHolder: 'F.eks. Manglende plombe BS-102' }),
    text('location', 'FORM_LOCATION', { required: true }),
    text('equipment_id', 'FORM_EQUIPMENT_ID'),
    select('severity', 'FORM_SEVERITY', SEVERITIES, {
      value: 'medium',
      listeners: { change: SET_DEADLINE_HINT },
    }),
    html('', { id: 'severity_hint', cls: 'vsk-form-hint' }),
    date('deadline', 'FORM_DEADLINE'),
    textarea('description', 'FORM_DESCRIPTION', { required: true }),
    text('responsible', 'FORM_RESPONSIBLE'),
    photos(),
  ],
};

/** "101": the service report, with every field kind the client knows. */
const serviceReport: FormDefinition = {
  id: '101',
  name: 'Servicerapport <i>brannvern</i>',
  version: 7,
  postUri: '/app/form_data/101',
  acceptPhoto: true,
  description: 'Etter hvert servicebesøk hos kunde',
  members: [
    translated('REPORTING', { cls: 'vsk-form-heading' }),
    html(
      '<p>Fyll ut rapporten etter <b>hvert servicebesøk</b>. Felt merket <span style="color:#c00">*</span> må fylles ut.</p>',
    ),
    text('reportname', 'FORM_REPORT_NAME', { required: true, placeHolder: 'F.eks. Årsservice Storgata 12' }),
    text('site', 'FORM_CUSTOMER_SITE', { required: true, placeHolder: 'Gateadresse, sted' }),
    date('visit_date', 'FORM_VISIT_DATE', { required: true }),
    time('start_time', 'FORM_START_TIME'),
    // The next service lies ahead: the wheels offer this year and the five after it.
    dateTime('next_service', 'FORM_NEXT_SERVICE', {
      yearFrom: new Date().getFullYear(),
      yearTo: new Date().getFullYear() + 5,
    }),
    select(
      'work_type',
      'FORM_WORK_TYPE',
      options(
        ['annual', 'Årlig service'],
        ['repair', 'Reparasjon'],
        ['install', 'Montering'],
        ['emergency', 'Akutt utrykning'],
      ),
      { value: 'annual', listeners: { change: SHOW_EMERGENCY_DETAILS } },
    ),
    fieldset(
      'Akutt utrykning',
      [
        text('alarm_reference', 'Hendelsesnummer <i>(fra alarmsentralen)</i>'),
        time('arrival_time', 'Ankomst på stedet'),
        toggle('fire_service_present', 'Brannvesenet var på stedet'),
      ],
      { id: 'emergency_details', hidden: true },
    ),
    fieldset('Kontrollpunkter', [
      ...checkboxGroup(
        'checks',
        options(
          ['signage', 'Skilting og merking i orden'],
          ['access', 'Fri tilgang til utstyret'],
          ['pressure', 'Trykk innenfor grønt felt'],
          ['seal', 'Plombe og splint på plass'],
          ['hose', 'Slange og dyse uten skader'],
        ),
      ),
    ]),
    fieldset(
      'Samlet vurdering',
      radioGroup(
        'overall',
        options(['ok', 'I orden'], ['remarks', 'Anmerkninger'], ['deviation', 'Avvik']),
        'ok',
      ),
    ),
    toggle('customer_present', 'FORM_CUSTOMER_PRESENT'),
    number('hours', 'FORM_HOURS', { minValue: 0, maxValue: 24, stepValue: 0.5 }),
    multiselect(
      'materials',
      'FORM_MATERIALS',
      options(
        ['seal', 'Plomber'],
        ['pin', 'Splinter'],
        ['powder6', 'Pulver 6 kg (refill)'],
        ['sign', 'Skilt «Brannslukker»'],
        ['bracket', 'Veggbrakett'],
      ),
    ),
    textarea('description', 'FORM_DESCRIPTION'),
    hidden('form_revision', '2024.2'),
    container(
      [
        openlog('Registrer avvik', '1.1', { iconCls: 'pen' }),
        opendoc('Brukerveiledning pulverapparat', 1, 'brannslukker-pulver-6kg.pdf'),
      ],
      { layout: 'hbox', cls: 'vsk-form-buttons' },
    ),
    photos(),
    checkbox('customer_signed', 'FORM_SIGNED', 'yes'),
  ],
};

/** "102": safe job analysis, labels as dictionary keys. */
const safeJobAnalysis: FormDefinition = {
  id: '102',
  name: 'SJA – <b>sikker jobbanalyse</b>',
  version: '3',
  postUri: '/app/form_data/102',
  description: 'Før arbeid i høyden, varme arbeider og arbeid på anlegg i drift',
  members: [
    html(
      '<p style="color:#b35c00"><b>Stans jobben</b> dersom risikoen ikke kan reduseres til et akseptabelt nivå.</p>',
    ),
    text('reportname', 'FORM_REPORT_NAME', { required: true }),
    text('job', 'FORM_JOB', { required: true }),
    dateTime('start', 'FORM_START_TIME'),
    text('participants', 'FORM_PARTICIPANTS', { placeHolder: 'Navn, adskilt med komma' }),
    multiselect(
      'hazards',
      'FORM_HAZARDS',
      options(
        ['height', 'Arbeid i høyden'],
        ['hotwork', 'Varme arbeider'],
        ['electric', 'Elektriske anlegg'],
        ['traffic', 'Trafikk og ryggende kjøretøy'],
        ['chemicals', 'Kjemikalier'],
        ['alone', 'Alenearbeid'],
      ),
    ),
    fieldset(
      'Risikonivå etter tiltak',
      radioGroup('risk_level', options(['low', 'Lav'], ['medium', 'Middels'], ['high', 'Høy']), 'low'),
    ),
    fieldset(
      'Verneutstyr',
      checkboxGroup(
        'ppe',
        options(
          ['helmet', 'Hjelm'],
          ['boots', 'Vernesko'],
          ['hearing', 'Hørselvern'],
          ['harness', 'Fallsikring'],
          ['glasses', 'Vernebriller'],
          ['vest', 'Synlighetsvest'],
        ),
      ),
    ),
    toggle('work_permit', 'FORM_WORK_PERMIT'),
    textarea('measures', 'FORM_MEASURES', { required: true }),
  ],
};

/** "103": work order and time sheet. */
const workOrder: FormDefinition = {
  id: '103',
  name: 'Arbeidsordre og timeliste',
  version: 2,
  postUri: '/app/form_data/103',
  description: 'Timer, kjøring og materiell per oppdrag',
  members: [
    text('reportname', 'FORM_REPORT_NAME'),
    number('order_number', 'FORM_ORDER_NUMBER', { required: true }),
    select(
      'customer',
      'FORM_CUSTOMER',
      options(
        ['storgata12', 'Storgata 12 Eiendom AS'],
        ['havnegata3', 'Havnegata 3 Sameie'],
        ['bryggen7', 'Bryggen 7 Næringsbygg'],
        ['other', 'Annen kunde'],
      ),
    ),
    date('work_date', 'FORM_WORK_DATE', { required: true }),
    time('start_time', 'FORM_START_TIME'),
    time('end_time', 'FORM_END_TIME'),
    number('hours', 'FORM_HOURS', { minValue: 0, maxValue: 16, stepValue: 0.25 }),
    fieldset('Kjøring', [
      number('travel_km', 'Kjørte kilometer', { minValue: 0 }),
      toggle('toll', 'Bompenger'),
      text('vehicle', 'Kjøretøy', { placeHolder: 'Registreringsnummer' }),
    ]),
    checkbox('overtime', 'FORM_OVERTIME', 'yes'),
    textarea('materials', 'FORM_MATERIALS'),
    { xtype: 'emailfield', name: 'customer_email', label: 'Kopi til kunde (e-post)' },
    { xtype: 'urlfield', name: 'ticket_url', label: 'Lenke til saken i kundeportalen' },
  ],
};

/** "104": damage to equipment; its change handler arrives as a JSON text. */
const damageReport: FormDefinition = {
  id: '104',
  name: 'Melding om <u>skade på utstyr</u>',
  version: '1',
  postUri: '/app/form_data/104',
  acceptPhoto: true,
  description: 'Skade på firmabil, verktøy eller kundens utstyr',
  members: [
    text('reportname', 'FORM_REPORT_NAME', { required: true }),
    select(
      'damage_type',
      'FORM_DAMAGE_TYPE',
      options(
        ['tool', 'Verktøy'],
        ['vehicle', 'Kjøretøy'],
        ['customer', 'Kundens utstyr'],
        ['other', 'Annet'],
      ),
      { listeners: { change: JSON.stringify(SHOW_VEHICLE_FIELDS) } },
    ),
    fieldset(
      'Kjøretøy',
      [
        text('registration', 'Registreringsnummer'),
        number('odometer', 'Kilometerstand'),
        toggle('towed', 'Måtte taues'),
      ],
      { id: 'vehicle_details', hidden: true },
    ),
    dateTime('damage_time', 'FORM_DAMAGE_TIME'),
    text('location', 'FORM_LOCATION'),
    textarea('description', 'FORM_DESCRIPTION', { required: true }),
    photos(),
  ],
};

/**
 * The order here is deliberate data, not declaration order: deficiencyReport is declared first but
 * listed last. ALL_FORMS takes the forms over in this order. Keeping '1.1' in the list also keeps
 * it resolvable through formById, which matters because buttons in the service report and in two
 * log forms refer to that id.
 */
export const REPORTING_FORMS: readonly FormDefinition[] = [
  serviceReport,
  safeJobAnalysis,
  workOrder,
  damageReport,
  deficiencyReport,
];

// Log forms: opened from the items of a group form; the scheduling fields receive the item. Their labels are
// plain texts, because the controls and inspections modules show labels as they come.

const extinguisherLog: FormDefinition = {
  id: '201',
  name: 'Kontroll av <b>brannslukker</b>',
  version: '6',
  postUri: '/app/control_log/201',
  acceptPhoto: true,
  members: [
    ...schedulingFields('201', 'Kontroll av brannslukker'),
    select(
      'result',
      'Resultat',
      options(
        ['ok', 'I orden'],
        ['serviced', 'Ettersyn utført'],
        ['replaced', 'Byttet'],
        ['condemned', 'Kassert'],
      ),
      { value: 'ok' },
    ),
    fieldset(
      'Sjekkpunkter',
      checkboxGroup(
        'checks',
        options(
          ['seal', 'Plombe og splint'],
          ['pressure', 'Trykkmåler i grønt felt'],
          ['hose', 'Slange og dyse'],
          ['sign', 'Skilt synlig'],
          ['bracket', 'Festet i brakett'],
        ),
      ),
    ),
    number('weight', 'Vekt (kg)', { minValue: 0, stepValue: 0.1 }),
    date('next_control', 'Neste kontroll'),
    textarea('comment', 'Kommentar'),
    container([openlog('Registrer avvik', '1.1')]),
    photos('Bilder'),
  ],
};

/**
 * The tested duration starts at 60 minutes but may be lowered to 0, so a test that ended early can
 * be recorded as it was. The result starts on 'ok' and the pictogram toggle starts switched on, so
 * an untouched form describes a light that passed; a failure has to be entered actively.
 */
const emergencyLightLog: FormDefinition = {
  id: '202',
  name: 'Nødlyskontroll',
  version: '3',
  postUri: '/app/control_log/202',
  members: [
    ...schedulingFields('202', 'Nødlyskontroll'),
    number('test_minutes', 'Testet varighet (minutter)', { minValue: 0, value: 60 }),
    fieldset(
      'Resultat',
      radioGroup(
        'result',
        options(['ok', 'Lyser hele testperioden'], ['weak', 'Svakt lys'], ['failed', 'Slukket under test']),
        'ok',
      ),
    ),
    toggle('battery_replaced', 'Batteri byttet'),
    toggle('pictogram_ok', 'Piktogram i orden', { value: 1 }),
    textarea('comment', 'Kommentar'),
  ],
};

/**
 * Belongs to LOG_FORMS and LIBRARY_FORMS at once, which is why it has a filter where the other log
 * forms have none. The value 'Utstyr' must match the category leaf of that name in the library
 * tree. Its post address stays under control_log in both lists, so a ladder check opened from the
 * library goes to the same place as one opened from a control.
 */
const ladderLog: FormDefinition = {
  id: '203',
  name: 'Stigekontroll',
  version: '4',
  postUri: '/app/control_log/203',
  acceptPhoto: true,
  filter: 'Utstyr',
  members: [
    ...schedulingFields('203', 'Stigekontroll'),
    dateTime('performed_time', 'Utført', { itemId: 'library_performed_time' }),
    text('ladder_id', 'Utstyrsnummer'),
    fieldset(
      'Sjekkpunkter',
      checkboxGroup(
        'checks',
        options(
          ['feet', 'Stigeføtter og sklisikring'],
          ['rungs', 'Trinn uten sprekker eller bøy'],
          ['lock', 'Låsemekanisme og hengsler'],
          ['marking', 'Merking og brukerveiledning'],
        ),
      ),
    ),
    fieldset(
      'Konklusjon',
      radioGroup(
        'verdict',
        options(['approved', 'Godkjent'], ['rejected', 'Ikke godkjent'], ['condemned', 'Kassert']),
        'approved',
      ),
    ),
    textarea('comment', 'Kommentar'),
    container([openlog('Registrer avvik', '1.1')]),
    photos('Bilder'),
  ],
};

/**
 * The one definition that posts under inspection_log instead of control_log. The finding starts on
 * 'none', so a remark or deviation must be chosen. The measured value has no minimum, maximum or
 * step, because its placeholder allows for different quantities (pressure, lux or dB) that share
 * no common range.
 */
const inspectionLog: FormDefinition = {
  id: '204',
  name: 'Inspeksjonslogg',
  version: '2',
  postUri: '/app/inspection_log/204',
  acceptPhoto: true,
  members: [
    ...schedulingFields('204', 'Inspeksjonslogg'),
    select(
      'finding',
      'Funn',
      options(['none', 'Ingen anmerkning'], ['remark', 'Anmerkning'], ['deviation', 'Avvik']),
      { value: 'none' },
    ),
    number('measured_value', 'Målt verdi', { placeHolder: 'Trykk, lux eller dB' }),
    textarea('comment', 'Kommentar'),
    photos('Bilder'),
  ],
};

/**
 * Each of these forms begins with schedulingFields, called with the form's own id and a title. The
 * title repeats the name without markup: extinguisherLog has <b> in its name but passes 'Kontroll
 * av brannslukker'. When a log form is renamed, both texts need the change.
 */
export const LOG_FORMS: readonly FormDefinition[] = [
  extinguisherLog,
  emergencyLightLog,
  ladderLog,
  inspectionLog,
];

// Library forms.

const hotWork: FormDefinition = {
  id: '301',
  name: 'Egenkontroll <b>varme arbeider</b>',
  version: '2',
  postUri: '/app/form_data/301',
  filter: 'Brannvern',
  members: [
    html('<p>Fylles ut <b>før</b> arbeidet starter og signeres av brannvakt.</p>'),
    text('reportname', 'FORM_REPORT_NAME'),
    text('location', 'FORM_LOCATION', { required: true }),
    dateTime('start', 'FORM_START_TIME'),
    fieldset(
      'Tiltak før start',
      checkboxGroup(
        'precautions',
        options(
          ['cleared', 'Brennbart materiale fjernet innen 10 m'],
          ['covered', 'Åpninger i vegg og gulv tettet'],
          ['extinguisher', 'Slukkeutstyr klart'],
          ['alarm', 'Brannalarm frakoblet i sonen etter avtale'],
        ),
      ),
    ),
    number('watch_minutes', 'Brannvakt etter arbeid (minutter)', { value: 60, minValue: 60 }),
    text('fire_watch', 'Brannvakt (navn)'),
  ],
};

/**
 * The three area selects have no starting value, so an area nobody judged is not reported as good.
 * The button opens form '303', which is safetyMeasure, so that id must stay defined. Labels are
 * reused dictionary keys: round_date shows FORM_VISIT_DATE, and the field name rather than the
 * label tells the data apart.
 */
const safetyRound: FormDefinition = {
  id: '302',
  name: 'Vernerunde',
  version: '1',
  postUri: '/app/form_data/302',
  filter: 'HMS',
  members: [
    text('reportname', 'FORM_REPORT_NAME'),
    date('round_date', 'FORM_VISIT_DATE'),
    text('participants', 'FORM_PARTICIPANTS'),
    fieldset('Områder', [
      select('order', 'Orden og renhold', options(['good', 'God'], ['ok', 'Akseptabel'], ['poor', 'Dårlig'])),
      select(
        'escape',
        'Rømningsveier',
        options(['good', 'Frie og merket'], ['poor', 'Blokkert eller umerket']),
      ),
      select('first_aid', 'Førstehjelpsutstyr', options(['good', 'Komplett'], ['poor', 'Mangler'])),
    ]),
    textarea('findings', 'FORM_DESCRIPTION'),
    container([openlog('Registrer tiltak', '303')], { layout: 'hbox', cls: 'vsk-form-buttons' }),
  ],
};

/**
 * Reached from the button in safetyRound as well as from its own leaf in both customer trees. It
 * takes the shared SEVERITIES but no change handler, since there is no severity_hint component
 * here for the handler to fill, and no starting value either.
 */
const safetyMeasure: FormDefinition = {
  id: '303',
  name: 'Vernerunde – tiltak',
  version: '1',
  postUri: '/app/form_data/303',
  filter: 'HMS',
  members: [
    textarea('measure', 'FORM_MEASURES', { required: true }),
    text('responsible', 'FORM_RESPONSIBLE'),
    date('deadline', 'FORM_DEADLINE'),
    select('severity', 'FORM_SEVERITY', SEVERITIES),
  ],
};

/**
 * No field is required, so the form can be filled in partly. Its labels outside the contents group
 * are dictionary keys: next_control shows FORM_NEXT_CONTROL here, while the field of the same name
 * in extinguisherLog has the plain text 'Neste kontroll', as log forms need.
 */
const firstAidCabinet: FormDefinition = {
  id: '304',
  name: 'Kontroll av førstehjelpsskap',
  version: '1',
  postUri: '/app/form_data/304',
  filter: 'HMS',
  members: [
    text('location', 'FORM_LOCATION'),
    fieldset(
      'Innhold',
      checkboxGroup(
        'contents',
        options(
          ['bandage', 'Kompresser og bandasjer'],
          ['eyewash', 'Øyeskylleflaske innen holdbarhetsdato'],
          ['blanket', 'Redningsteppe'],
          ['gloves', 'Engangshansker'],
        ),
      ),
    ),
    date('next_control', 'FORM_NEXT_CONTROL'),
    textarea('comment', 'FORM_COMMENT'),
  ],
};

/**
 * The library code looks up its leaves in this list alone, so removing a form that a tree still
 * names makes building that tree throw. The filter values decide the categories: 'HMS' covers 302,
 * 303 and 304, 'Brannvern' covers 301 and 'Utstyr' covers 203.
 */
export const LIBRARY_FORMS: readonly FormDefinition[] = [
  hotWork,
  safetyRound,
  safetyMeasure,
  firstAidCabinet,
  ladderLog,
];

/**
 * The lists hold 5 + 4 + 5 = 14 entries but give 13 keys, because ladderLog occurs twice. That is
 * harmless, as both entries are the same object. Two different definitions with one id would not
 * be noticed: the later one would replace the earlier without an error. The map is filled once,
 * when the module loads.
 */
const ALL_FORMS = new Map<string, FormDefinition>(
  [...REPORTING_FORMS, ...LOG_FORMS, ...LIBRARY_FORMS].map((form) => [form.id, form]),
);

/** Every form definition by id; each one is reachable as a reporting form and as a library form. */
export function formById(id: string): FormDefinition | undefined {
  // Matches the exact string: '101' finds the service report, while an id that is not defined
  // gives undefined, which the caller has to handle. The result is the shared definition and not a
  // copy, so treat it as read-only.
  return ALL_FORMS.get(id);
}

/**
 * Builds a new array on each call, so a caller may sort or filter it without disturbing the map.
 * The definitions inside remain the shared ones.
 */
export function allForms(): FormDefinition[] {
  // A Map keeps the position of a key's first insertion, so 203 comes among the log forms and not
  // at the end: 101 to 104, 1.1, 201 to 204, then 301 to 304.
  return [...ALL_FORMS.values()];
}

/** Post addresses that accept form data, besides "/app/performed_inspections". */
export function formPostUris(): Set<string> {
  // Derived from the definitions, so a new form needs no separate registration here once it is in
  // one of the three lists. A form left out of them is missing both here and in formById.
  // Addresses shared by several forms would collapse into one entry.
  return new Set(allForms().map((f) => f.postUri));
}
