// The documents list: manuals backed by multi-page PDFs made at start-up (one of 100 pages, one sent
// encrypted), one entry without a file, and one whose file the service does not have.

export interface DocumentSection {
  /**
   * Carries its own chapter number where the manual has them, as in '2. Batteri'; nothing numbers
   * the sections, so inserting one means renumbering those after it by hand.
   */
  heading: string;
  paragraphs: string[];
  bullets?: string[];
  /** Draws a simple labelled figure under the text. */
  figure?: 'extinguisher' | 'ladder' | 'sign' | 'flow';
}

/**
 * Holds two kinds of data. The id, name, filename, path, description and encrypted flag go into
 * the list through documentEntries, while title, subtitle and sections are the content of the
 * document and are not part of a list entry. The customers and missingOnService fields steer the
 * service and are not sent in the list either.
 */
export interface DemoDocument {
  /**
   * Numbers and strings are mixed on purpose of lookup by text: documentById compares the string
   * form, so 7 and '7' would count as the same id and the earlier entry would win.
   */
  id: number | string;
  /**
   * May contain markup, as the first entry does with its bold part, and documentEntries passes it
   * on unchanged.
   */
  name: string;
  /** Absent for an entry that has no file. */
  filename?: string;
  /**
   * Grouping with levels parted by a slash, such as 'Brannvern/Nødlys'. Several entries share one
   * path, so it does not identify a document.
   */
  path: string;
  description: string;
  title: string;
  subtitle: string;
  /**
   * Empty for the entries that have no file to build: the link to the regulations and the one
   * marked missingOnService.
   */
  sections: DocumentSection[];
  /** Sent encrypted with the signing key (OpenSSL format, Base64); the entry says "encrypted". */
  encrypted?: boolean;
  /** Listed with a file name, but the service has no file for it. */
  missingOnService?: boolean;
  /** Listed only for these customers (slugs); for every customer when absent. */
  customers?: string[];
}

/**
 * The topic lands in the middle of a sentence and is followed by a full stop, so it starts in
 * lower case and has no closing punctuation. This constant must stay above the two arrays below,
 * which call it while the module loads.
 */
const lorem = (topic: string): string =>
  `Denne delen beskriver ${topic}. Les hele avsnittet før arbeidet starter, og følg alltid produsentens anvisninger ` +
  'dersom de avviker fra denne veiledningen. Ved tvil skal arbeidet stanses og ansvarlig kontaktes.';

/** 99 chapters after the title page: a 100-page manual. */
const LONG_MANUAL_SECTIONS: DocumentSection[] = Array.from({ length: 99 }, (_, i) => ({
  heading: `${i + 1}. Kapittel ${i + 1}`,
  paragraphs: [lorem(`punkt ${i + 1} i vedlikeholdsprogrammet`), lorem('dokumentasjon og avvik')],
  ...(i % 10 === 0 ? { figure: 'flow' as const } : {}),
}));

/**
 * Array order is list order, since documentEntries filters and maps without sorting; that is why
 * id 6 comes last.
 */
export const DOCUMENTS: readonly DemoDocument[] = [
  {
    id: 1,
    name: 'Brukerveiledning <b>pulverapparat 6 kg</b>',
    filename: 'brannslukker-pulver-6kg.pdf',
    path: 'Brannvern/Slukkeutstyr',
    description: 'Bruk, kontroll og ettersyn av pulverapparater',
    title: 'Pulverapparat 6 kg ABC',
    subtitle: 'Brukerveiledning, kontroll og ettersyn',
    sections: [
      {
        heading: '1. Slik bruker du apparatet',
        paragraphs: [
          'Ta apparatet ut av braketten og gå mot brannen med vinden i ryggen. Hold apparatet loddrett.',
          lorem('bruk av apparatet ved brann i faste stoffer, væsker og gass'),
        ],
        bullets: [
          'Trekk ut splinten',
          'Rett slangen mot flammenes rot',
          'Klem hardt på håndtaket',
          'Fei fra side til side',
        ],
        figure: 'extinguisher',
      },
      {
        heading: '2. Månedlig egenkontroll',
        paragraphs: [lorem('den enkle kontrollen eieren selv skal gjøre hver måned')],
        bullets: [
          'Trykkmåleren står i grønt felt',
          'Plomben er hel',
          'Slange og dyse er uten sprekker',
          'Skiltet er synlig',
        ],
      },
      {
        heading: '3. Årlig ettersyn',
        paragraphs: [
          lorem('ettersyn som skal utføres av sertifisert personell'),
          lorem('dokumentasjon av ettersynet'),
        ],
        figure: 'flow',
      },
      {
        heading: '4. Kassering og levetid',
        paragraphs: [
          'Pulverapparater har normalt en levetid på 20 år fra produksjonsdato. Apparater med rust, bulker eller skadet etikett skal kasseres.',
          lorem('miljøriktig kassering'),
        ],
      },
    ],
  },
  {
    id: 'nl200',
    name: 'Nødlysarmatur NL-200 – drift og vedlikehold',
    filename: 'nodlys-nl200.pdf',
    path: 'Brannvern/Nødlys',
    description: 'Test, batteribytte og feilsøking',
    title: 'NL-200 nødlysarmatur',
    subtitle: 'Drift og vedlikehold',
    sections: [
      {
        heading: '1. Oversikt',
        paragraphs: [lorem('armaturens oppbygning og indikatorlamper')],
        figure: 'sign',
      },
      {
        heading: '2. Kvartalsvis funksjonstest',
        paragraphs: [
          'Bryt strømtilførselen og kontroller at armaturen lyser i minst 60 minutter.',
          lorem('testprosedyren'),
        ],
        bullets: ['Grønn lampe: i drift', 'Gul lampe: lader', 'Rød lampe: feil på batteri eller lyskilde'],
      },
      {
        heading: '3. Batteribytte',
        paragraphs: [
          lorem('bytte av batteripakke'),
          'Bruk kun originale batterier av typen NiMH 3,6 V 1,6 Ah.',
        ],
      },
    ],
  },
  {
    id: 3,
    name: 'Sikker bruk av stiger',
    filename: 'sikker-bruk-av-stiger.pdf',
    path: 'HMS',
    description: 'Valg, oppstilling og kontroll av stiger',
    title: 'Sikker bruk av stiger',
    subtitle: 'Veiledning for teknikere',
    sections: [
      {
        heading: 'Velg riktig stige',
        paragraphs: [lorem('valg av stige etter arbeidshøyde og underlag')],
        figure: 'ladder',
      },
      {
        heading: 'Oppstilling',
        paragraphs: [
          'Stigen skal stå med en vinkel på cirka 75 grader og rage minst 1 meter over utstigningsstedet.',
        ],
        bullets: ['Fast og plant underlag', 'Sikre mot utglidning', 'Tre kontaktpunkter hele tiden'],
      },
      { heading: 'Kontroll før bruk', paragraphs: [lorem('kontroll av trinn, vanger og føtter')] },
    ],
  },
  {
    id: 4,
    name: 'HMS-håndbok 2024',
    filename: 'hms-handbok-2024.pdf',
    path: 'HMS',
    description: 'Rutiner for helse, miljø og sikkerhet',
    title: 'HMS-håndbok',
    subtitle: 'Felles for alle avdelinger – utgave 2024',
    sections: [
      {
        heading: '1. Formål og ansvar',
        paragraphs: [lorem('ansvarsfordelingen i bedriften'), lorem('verneombudets rolle')],
      },
      {
        heading: '2. Avvikshåndtering',
        paragraphs: [lorem('hvordan avvik meldes og følges opp')],
        figure: 'flow',
      },
      {
        heading: '3. Alenearbeid',
        paragraphs: [lorem('rutiner for alenearbeid')],
        bullets: ['Meld fra før og etter oppdraget', 'Ha telefonen ladet', 'Avbryt ved fare'],
      },
      { heading: '4. Verneutstyr', paragraphs: [lorem('krav til personlig verneutstyr')] },
      { heading: '5. Førstehjelp', paragraphs: [lorem('førstehjelpsutstyr og varsling')] },
    ],
  },
  {
    id: 5,
    name: 'Sprinkleranlegg – ukentlig kontroll',
    filename: 'sprinkler-ukekontroll.pdf',
    path: 'anlegg',
    description: 'Sjekkliste for sprinklersentral',
    title: 'Sprinkleranlegg',
    subtitle: 'Ukentlig kontroll av sentral',
    sections: [
      {
        heading: 'Sjekkliste',
        paragraphs: [lorem('den ukentlige kontrollen')],
        bullets: ['Les av manometre', 'Kontroller ventilstillinger', 'Test alarmklokke'],
      },
      { heading: 'Avvik', paragraphs: [lorem('tiltak ved trykkfall')] },
    ],
  },
  {
    id: 7,
    name: 'Vedlikeholdshåndbok sprinkler (100 sider)',
    filename: 'vedlikeholdshandbok-sprinkler.pdf',
    path: 'anlegg',
    description: 'Komplett vedlikeholdsprogram, 100 sider',
    title: 'Vedlikeholdshåndbok sprinkleranlegg',
    subtitle: 'Komplett vedlikeholdsprogram',
    sections: LONG_MANUAL_SECTIONS,
  },
  {
    id: 8,
    name: 'Konfidensiell: Beredskapsplan',
    filename: 'beredskapsplan.pdf',
    path: 'HMS',
    description: 'Sendes kryptert; lagres kryptert på enheten',
    title: 'Beredskapsplan',
    subtitle: 'Konfidensiell – kun for eget personell',
    encrypted: true,
    sections: [
      {
        heading: '1. Varsling',
        paragraphs: [lorem('varslingslisten og rekkefølgen')],
        bullets: ['Ring 110', 'Varsle driftsleder', 'Evakuer området'],
      },
      { heading: '2. Samleplass', paragraphs: [lorem('samleplass og opptelling')], figure: 'sign' },
    ],
  },
  {
    id: 9,
    name: 'Servicehåndbok (fil mangler)',
    filename: 'servicehandbok-mangler.pdf',
    path: 'Brannvern/Slukkeutstyr',
    description: 'Oppført i listen, men filen finnes ikke hos tjenesten',
    title: 'Servicehåndbok',
    subtitle: '',
    missingOnService: true,
    // Its download fails with a 404, which browsers log: only Fjellheim's users see it.
    customers: ['fjellheim'],
    sections: [],
  },
  {
    id: 6,
    name: 'Internkontrollforskriften (lovdata.no)',
    path: 'Lover og forskrifter',
    description: 'Lenke til forskriften; ingen fil på enheten',
    title: '',
    subtitle: '',
    sections: [],
  },
];

/** The list entries as the documents list sends them to a customer's users. */
export function documentEntries(customerSlug?: string): Record<string, unknown>[] {
  // An entry without customers is kept for everyone; one with customers needs a matching slug.
  // Without a slug the result has 8 of the 9 entries, and 'fjellheim' gets all 9. An empty
  // customers array would hide the entry from everyone.
  const listed = DOCUMENTS.filter(
    (d) => !d.customers || (customerSlug !== undefined && d.customers.includes(customerSlug)),
  );
  // Optional keys are left out rather than sent as undefined or false: entry 6 has no filename
  // key, and only entry 8 has encrypted. Entry 9 looks like any other entry with a file, as its
  // missingOnService flag is not copied.
  return listed.map((d) => ({
    id: d.id,
    name: d.name,
    ...(d.filename ? { filename: d.filename } : {}),
    ...(d.encrypted ? { encrypted: true } : {}),
    path: d.path,
    description: d.description,
  }));
}

/**
 * Finds the full record behind a list entry, or undefined when no id matches. A record found may
 * still lack a filename or be marked missingOnService, so a caller that wants the file has to
 * check both.
 */
export function documentById(id: string): DemoDocument | undefined {
  // The id arrives as text, so numeric ids are converted before comparing. The match is exact: '7'
  // finds the 100-page manual, but '07' and 'NL200' find nothing.
  return DOCUMENTS.find((d) => String(d.id) === id);
}
