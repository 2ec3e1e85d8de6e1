// The documents list: manuals backed by multi-page PDFs made at start-up, and one entry without a file.

export interface DocumentSection {
  heading: string;
  paragraphs: string[];
  bullets?: string[];
  /** Draws a simple labelled figure under the text. */
  figure?: 'extinguisher' | 'ladder' | 'sign' | 'flow';
}

export interface DemoDocument {
  id: number | string;
  name: string;
  /** Absent for an entry that has no file. */
  filename?: string;
  path: string;
  description: string;
  title: string;
  subtitle: string;
  sections: DocumentSection[];
}

const lorem = (topic: string): string =>
  `Denne delen beskriver ${topic}. Les hele avsnittet før arbeidet starter, og følg alltid produsentens anvisninger ` +
  'dersom de avviker fra denne veiledningen. Ved tvil skal arbeidet stanses og ansvarlig kontaktes.';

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
    id: 6,
    name: 'Internkontrollforskriften (lovdata.no)',
    path: 'Lover og forskrifter',
    description: 'Lenke til forskriften; ingen fil på enheten',
    title: '',
    subtitle: '',
    sections: [],
  },
];

/** The list entries as the documents list sends them. */
export function documentEntries(): Record<string, unknown>[] {
  return DOCUMENTS.map((d) => ({
    id: d.id,
    name: d.name,
    ...(d.filename ? { filename: d.filename } : {}),
    path: d.path,
    description: d.description,
  }));
}

export function documentById(id: string): DemoDocument | undefined {
  return DOCUMENTS.find((d) => String(d.id) === id);
}
