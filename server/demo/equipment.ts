// Controls and inspections: equipment groups per customer, turned into equipment list entries and group
// forms whose time windows are placed around the current time (open, closing soon, future, ended).
import type { Component } from './builders';
import { container, fieldset, hidden, textarea } from './builders';
import { DAY, HOUR, MINUTE, isoDate, localDate, localDateTime } from '../lib/time';

export type Module = 'control' | 'inspection';
type Window = 'open' | 'closing' | 'future' | 'ended' | 'none';
type ServiceLife = 'expired' | 'valid' | 'validIso' | 'red';

interface Item {
  /** Scheduling id; four digits, except in group 17, whose ids 1 and 12 share their start on purpose. */
  sid: string;
  point: string;
  label: string;
  periodId: number;
  window: Window;
  whenNeeded?: boolean;
  /** Log form of the item; a deficiency-report button is added when `deficiency` is set. */
  logForm?: string;
  deficiency?: boolean;
}

interface Section {
  title: string;
  serviceLife?: ServiceLife;
  /** The heading itself is a when-needed heading whose own window has ended. */
  whenNeededHeading?: boolean;
  items: Item[];
}

interface Group {
  gid: string;
  module: Module;
  shape: 'plain' | 'wrapped';
  name: string;
  site: string;
  path: string;
  version: string | number;
  neededForms: string[];
  sections: Section[];
  /** Availability "fieldName" with or without the leading "scheduling". */
  bareFieldNames?: boolean;
}

export const PERIODS: Record<number, string> = {
  1: 'Månedlig',
  2: 'Kvartalsvis',
  3: 'Årlig',
};

const TROMSO = 'Storgata 12, Tromsø';
const HARSTAD = 'Havnegata 3, Harstad';
const BERGEN = 'Bryggen 7, Bergen';

const GROUPS: Record<string, Group[]> = {
  nordvik: [
    {
      gid: '12',
      module: 'control',
      shape: 'plain',
      name: 'Brannslukkere',
      site: TROMSO,
      path: 'Storgata 12 / Bygg A',
      version: '3',
      neededForms: ['201', '1.1'],
      sections: [
        {
          title: '1. etasje',
          serviceLife: 'expired',
          items: [
            {
              sid: '5001',
              point: 'BS-101',
              label: 'BS-101 Pulverapparat 6 kg – hovedinngang',
              periodId: 1,
              window: 'open',
              logForm: '201',
            },
            {
              sid: '5002',
              point: 'BS-102',
              label: 'BS-102 Pulverapparat 6 kg – kantine',
              periodId: 1,
              window: 'closing',
              logForm: '201',
            },
          ],
        },
        {
          title: '2. etasje',
          serviceLife: 'valid',
          items: [
            {
              sid: '5003',
              point: 'BS-201',
              label: 'BS-201 Skumapparat 9 l – trapperom',
              periodId: 1,
              window: 'future',
              logForm: '201',
            },
            {
              sid: '5004',
              point: 'BS-202',
              label: 'BS-202 CO2-apparat 5 kg – serverrom',
              periodId: 3,
              window: 'open',
              logForm: '201',
            },
          ],
        },
        {
          title: 'Garasje',
          serviceLife: 'validIso',
          items: [
            {
              sid: '5005',
              point: 'BS-301',
              label: 'BS-301 Pulverapparat 12 kg – garasje',
              periodId: 3,
              window: 'ended',
              logForm: '201',
            },
            {
              sid: '5006',
              point: 'BS-302',
              label: 'BS-302 Pulverapparat 12 kg – innkjøring',
              periodId: 3,
              window: 'open',
              logForm: '201',
            },
          ],
        },
      ],
    },
    {
      gid: '13',
      module: 'control',
      shape: 'wrapped',
      name: 'Nødlys og ledelys',
      site: TROMSO,
      path: 'Storgata 12 / Bygg A',
      version: 2,
      neededForms: ['202', '1.1'],
      sections: [
        {
          title: 'Ledesystem',
          items: [
            {
              sid: '5101',
              point: 'NL-01',
              label: 'NL-01 Ledelys trapp A',
              periodId: 2,
              window: 'open',
              logForm: '202',
            },
            {
              sid: '5102',
              point: 'NL-02',
              label: 'NL-02 Markeringslys utgang øst',
              periodId: 2,
              window: 'open',
              logForm: '202',
            },
            {
              sid: '5103',
              point: 'NL-03',
              label: 'NL-03 Nødlys kjeller',
              periodId: 2,
              window: 'future',
              logForm: '202',
            },
          ],
        },
        {
          title: 'Ved behov',
          items: [
            {
              sid: '5104',
              point: 'NL-ALL',
              label: 'Kontroll etter strømbrudd',
              periodId: 2,
              window: 'none',
              whenNeeded: true,
              logForm: '202',
            },
          ],
        },
      ],
    },
    {
      gid: '17',
      module: 'control',
      shape: 'wrapped',
      name: 'Slokkeanlegg kjøkken',
      site: TROMSO,
      path: 'Storgata 12 / Kantine',
      version: 1,
      neededForms: ['201'],
      sections: [
        {
          title: 'Kjøkken',
          items: [
            {
              sid: '1',
              point: 'SK-1',
              label: 'SK-1 Slokkeanlegg over komfyr',
              periodId: 1,
              window: 'open',
              logForm: '201',
            },
            {
              sid: '12',
              point: 'SK-12',
              label: 'SK-12 Brannteppe ved utgang',
              periodId: 1,
              window: 'open',
              logForm: '201',
            },
          ],
        },
      ],
    },
    {
      gid: '14',
      module: 'control',
      shape: 'plain',
      name: 'Stiger og stillas',
      site: HARSTAD,
      path: 'Havnegata 3 / Lager',
      version: '1',
      neededForms: ['203', '1.1'],
      sections: [
        {
          title: 'Stiger',
          serviceLife: 'red',
          items: [
            {
              sid: '5201',
              point: 'ST-01',
              label: 'ST-01 Skyvestige 2×12 trinn',
              periodId: 3,
              window: 'open',
              logForm: '203',
            },
            {
              sid: '5202',
              point: 'ST-02',
              label: 'ST-02 Gardintrapp 6 trinn – lager',
              periodId: 3,
              window: 'closing',
              logForm: '203',
            },
            {
              sid: '5203',
              point: 'ST-ALL',
              label: 'Kontroll etter fall eller skade',
              periodId: 3,
              window: 'none',
              whenNeeded: true,
              logForm: '203',
            },
          ],
        },
      ],
    },
    {
      gid: '15',
      module: 'control',
      shape: 'plain',
      name: 'Brannslanger',
      site: HARSTAD,
      path: 'Havnegata 3 / Hovedbygg',
      version: '1',
      neededForms: ['201'],
      sections: [
        {
          title: 'Slangeskap',
          items: [
            {
              sid: '5301',
              point: 'BSL-01',
              label: 'BSL-01 Brannslange 1. etasje',
              periodId: 1,
              window: 'ended',
              logForm: '201',
            },
            {
              sid: '5302',
              point: 'BSL-02',
              label: 'BSL-02 Brannslange 2. etasje',
              periodId: 1,
              window: 'ended',
              logForm: '201',
            },
            {
              sid: '5303',
              point: 'BSL-ALL',
              label: 'Kontroll etter bruk',
              periodId: 1,
              window: 'none',
              whenNeeded: true,
              logForm: '201',
            },
          ],
        },
      ],
    },
    {
      gid: '16',
      module: 'control',
      shape: 'plain',
      name: 'Røykvarslere',
      site: HARSTAD,
      path: 'Havnegata 3 / Leiligheter',
      version: '1',
      neededForms: [],
      sections: [
        {
          title: 'Leiligheter',
          items: [
            {
              sid: '5401',
              point: 'RV-01',
              label: 'RV-01 Røykvarsler leilighet 101',
              periodId: 2,
              window: 'future',
              logForm: '201',
            },
          ],
        },
      ],
    },
    {
      gid: '21',
      module: 'inspection',
      shape: 'plain',
      name: 'Branntekniske installasjoner',
      site: TROMSO,
      path: 'Storgata 12 / Bygg A',
      version: '6',
      neededForms: ['204', '1.1'],
      sections: [
        {
          title: 'Brannalarmanlegg',
          serviceLife: 'expired',
          items: [
            {
              sid: '7001',
              point: 'BAS-1',
              label: 'Brannalarmsentral – ingen feil i display',
              periodId: 1,
              window: 'open',
              logForm: '204',
            },
            {
              sid: '7002',
              point: 'DET-1',
              label: 'Detektorer 1. etasje – visuell kontroll',
              periodId: 1,
              window: 'open',
              deficiency: true,
            },
            {
              sid: '7003',
              point: 'MM-1',
              label: 'Manuelle meldere – skilting og tilgang',
              periodId: 1,
              window: 'closing',
              logForm: '204',
            },
            {
              sid: '7004',
              point: 'BAS-T',
              label: 'Brannalarm – årlig funksjonstest',
              periodId: 3,
              window: 'future',
              logForm: '204',
            },
          ],
        },
        {
          title: 'Rømning',
          serviceLife: 'valid',
          items: [
            {
              sid: '7005',
              point: 'RP-1',
              label: 'Rømningsplan oppdatert og oppslått',
              periodId: 3,
              window: 'open',
              deficiency: true,
            },
            {
              sid: '7006',
              point: 'RV-1',
              label: 'Rømningsveier frie og merket',
              periodId: 1,
              window: 'open',
            },
          ],
        },
        {
          title: 'Etter utløst alarm',
          whenNeededHeading: true,
          items: [
            {
              sid: '7007',
              point: 'BAS-R',
              label: 'Tilbakestilling og årsak kontrollert',
              periodId: 1,
              window: 'none',
              whenNeeded: true,
              logForm: '204',
            },
          ],
        },
      ],
    },
    {
      gid: '22',
      module: 'inspection',
      shape: 'wrapped',
      name: 'Rømningsveier og nødutganger',
      site: HARSTAD,
      path: 'Havnegata 3 / Hovedbygg',
      version: 4,
      neededForms: ['204', '1.1'],
      sections: [
        {
          title: 'Nødutganger',
          items: [
            {
              sid: '7101',
              point: 'NU-Ø',
              label: 'Nødutgang øst – fri passasje',
              periodId: 2,
              window: 'open',
            },
            {
              sid: '7102',
              point: 'DA-1',
              label: 'Dørautomatikk – åpner ved alarm',
              periodId: 2,
              window: 'open',
              logForm: '204',
            },
            { sid: '7103', point: 'LL-1', label: 'Ledelys over utganger', periodId: 2, window: 'ended' },
          ],
        },
        {
          title: 'Ved behov',
          items: [
            {
              sid: '7104',
              point: 'NU-ALL',
              label: 'Etter ombygging: rømningsvei kontrollert',
              periodId: 2,
              window: 'none',
              whenNeeded: true,
              deficiency: true,
            },
          ],
        },
      ],
    },
    {
      gid: '23',
      module: 'inspection',
      shape: 'plain',
      name: 'Sprinkleranlegg – ukekontroll',
      site: HARSTAD,
      path: 'Havnegata 3 / Teknisk rom',
      version: '2',
      neededForms: ['204'],
      sections: [
        {
          title: 'Sprinklersentral',
          items: [
            {
              sid: '7201',
              point: 'SPR-1',
              label: 'Trykk på manometer avlest',
              periodId: 1,
              window: 'ended',
              logForm: '204',
            },
            {
              sid: '7202',
              point: 'SPR-ALL',
              label: 'Etter utløsning: anlegget satt i drift',
              periodId: 1,
              window: 'none',
              whenNeeded: true,
              logForm: '204',
            },
          ],
        },
      ],
    },
    {
      gid: '24',
      module: 'inspection',
      shape: 'plain',
      name: 'Trykktank',
      site: HARSTAD,
      path: 'Havnegata 3 / Teknisk rom',
      version: '1',
      neededForms: [],
      sections: [
        {
          title: 'Tank',
          items: [
            {
              sid: '7301',
              point: 'TT-1',
              label: 'Trykktank – visuell kontroll',
              periodId: 2,
              window: 'future',
            },
          ],
        },
      ],
    },
  ],
  fjellheim: [
    {
      gid: '31',
      module: 'control',
      shape: 'plain',
      name: 'Brannslukkere',
      site: BERGEN,
      path: 'Bryggen 7 / Gården',
      version: '2',
      neededForms: ['201', '1.1'],
      bareFieldNames: true,
      sections: [
        {
          title: 'Sjøhuset',
          serviceLife: 'valid',
          items: [
            {
              sid: '5501',
              point: 'BS-S1',
              label: 'BS-S1 Pulverapparat 6 kg – inngang sjøside',
              periodId: 1,
              window: 'open',
              logForm: '201',
            },
            {
              sid: '5502',
              point: 'BS-S2',
              label: 'BS-S2 Skumapparat 9 l – loftet',
              periodId: 1,
              window: 'closing',
              logForm: '201',
            },
          ],
        },
      ],
    },
    {
      gid: '32',
      module: 'control',
      shape: 'wrapped',
      name: 'Nødlys',
      site: BERGEN,
      path: 'Bryggen 7 / Gården',
      version: 1,
      neededForms: ['202'],
      bareFieldNames: true,
      sections: [
        {
          title: 'Ledelys',
          items: [
            {
              sid: '5601',
              point: 'NL-B1',
              label: 'NL-B1 Ledelys passasje',
              periodId: 2,
              window: 'open',
              logForm: '202',
            },
            {
              sid: '5602',
              point: 'NL-B2',
              label: 'NL-B2 Nødlys trapp',
              periodId: 2,
              window: 'open',
              logForm: '202',
            },
          ],
        },
      ],
    },
    {
      gid: '41',
      module: 'inspection',
      shape: 'wrapped',
      name: 'Brannteknisk tilstand',
      site: BERGEN,
      path: 'Bryggen 7 / Gården',
      version: '3',
      neededForms: ['204', '1.1'],
      bareFieldNames: true,
      sections: [
        {
          title: 'Trehusbebyggelse',
          items: [
            {
              sid: '7401',
              point: 'TH-1',
              label: 'Ingen lagring av brennbart i passasjer',
              periodId: 1,
              window: 'open',
              deficiency: true,
            },
            {
              sid: '7402',
              point: 'TH-2',
              label: 'Slukkeutstyr tilgjengelig i hver bygning',
              periodId: 1,
              window: 'open',
              logForm: '204',
            },
            {
              sid: '7403',
              point: 'TH-3',
              label: 'Varmekabler og el-anlegg – termografi',
              periodId: 3,
              window: 'future',
              logForm: '204',
            },
          ],
        },
      ],
    },
  ],
};

export interface EquipmentEntry {
  id: string;
  name: string;
  path: string;
  grouper: string;
  availability: { startTime: string; endTime: string; fieldName: string }[];
  containsWhenNeeded: boolean;
  inspectionGroupId: string;
  version: string | number;
  periodId: number;
}

/** Times of a window relative to now, varied per item so that rows show different time left. */
function windowTimes(window: Window, sid: string, now: number): { start: Date; end: Date } | undefined {
  const spread = (Number(sid) % 7) * 3 * HOUR;
  const minute = (t: number): Date => new Date(Math.floor(t / MINUTE) * MINUTE);
  switch (window) {
    case 'open':
      return { start: minute(now - 3 * DAY - spread), end: minute(now + 4 * DAY + spread) };
    case 'closing':
      return { start: minute(now - 10 * DAY), end: minute(now + 5 * HOUR + 15 * MINUTE) };
    case 'future':
      return { start: minute(now + 6 * DAY + spread), end: minute(now + 20 * DAY + spread) };
    case 'ended':
      return { start: minute(now - 30 * DAY - spread), end: minute(now - 2 * DAY - spread) };
    case 'none':
      return undefined;
  }
}

const NBSP4 = '&nbsp;&nbsp;&nbsp;&nbsp;';

/** A heading that ends with its service-life date, grey until the client marks an expired one red. */
function sectionTitle(section: Section, now: Date): string {
  if (!section.serviceLife) return section.title;
  const year = now.getFullYear();
  switch (section.serviceLife) {
    case 'expired':
      return `${section.title}${NBSP4}<span style="color:#999999">${localDate(new Date(year - 1, 11, 31))}</span>`;
    case 'valid':
      return `${section.title}${NBSP4}<span style="color:#999999">${localDate(new Date(year + 2, 5, 30))}</span>`;
    case 'validIso':
      return `${section.title}${NBSP4}<span style="color:#999999">${isoDate(new Date(year + 1, 8, 15))}</span>`;
    case 'red':
      return `${section.title}${NBSP4}<span style="color:red">${localDate(new Date(year - 2, 2, 1))}</span>`;
  }
}

function itemComponents(group: Group, item: Item, now: number): Component {
  const times = windowTimes(item.window, item.sid, now);
  const schedulingId = `scheduling${item.sid}`;
  const whenNeeded = item.whenNeeded ? '1' : '0';
  const timing: Component = times
    ? { startTime: localDateTime(times.start), endTime: localDateTime(times.end) }
    : {};
  const scheduled: Component = {
    inspection_schedulingID: item.sid,
    inspection_inspectionpointID: item.point,
    ...(times ? { inspection_scheduled_time: localDateTime(times.start) } : {}),
  };
  const logButton = (formId: string, label: string, cls: string): Component => ({
    xtype: 'button',
    text: label,
    action: 'openlog',
    cls,
    formId,
    formSource: 'Form',
    parentName: schedulingId,
    parentId: schedulingId,
    periodId: item.periodId,
    whenNeeded,
    ...timing,
    ...scheduled,
  });

  const field: Component =
    group.module === 'inspection'
      ? {
          xtype: 'checkboxfield',
          id: schedulingId,
          itemId: schedulingId,
          name: `group${group.gid}[]`,
          value: item.sid,
          label: item.label,
          periodId: item.periodId,
          whenNeeded,
          ...timing,
        }
      : {
          xtype: 'textfield',
          id: schedulingId,
          itemId: schedulingId,
          name: schedulingId,
          label: item.label,
          value: times ? `Frist ${localDateTime(times.end).slice(0, 16)}` : 'Ved behov',
          readOnly: true,
          periodId: item.periodId,
          whenNeeded,
          ...timing,
        };

  const buttons: Component[] = [];
  if (item.logForm)
    buttons.push(
      logButton(item.logForm, group.module === 'control' ? 'Kontroller' : 'Logg', 'button-orange'),
    );
  if (item.deficiency) buttons.push(logButton('1.1', 'Avvik', 'button-red'));
  return container([field, ...buttons], { layout: 'hbox', cls: 'vsk-scheduled-item' });
}

function groupComponents(group: Group, now: Date, done: ReadonlySet<string>): Component[] {
  const t = now.getTime();
  const components: Component[] = [hidden('inspectiongroupID[]', group.gid)];
  for (const whole of group.sections) {
    const section = { ...whole, items: whole.items.filter((i) => !isDone(i, done)) };
    if (section.items.length === 0) continue;
    const periodIds = [...new Set(section.items.map((i) => i.periodId))];
    const items = section.items.map((item) => itemComponents(group, item, t));
    // The service-life button sits with the first item, so that the period filters hide it with that item.
    const first = items[0];
    if (section.serviceLife && first && Array.isArray(first.items)) {
      first.items.push({
        xtype: 'button',
        text: 'Ny levetid',
        action: 'editServiceLife',
        cls: 'button-red',
        periodId: section.items[0]?.periodId,
      });
    }
    const extra: Component = { periodIds };
    if (section.whenNeededHeading) {
      const ended = windowTimes('ended', '0', t)!;
      Object.assign(extra, {
        whenNeeded: 1,
        startTime: localDateTime(ended.start),
        endTime: localDateTime(ended.end),
      });
    }
    components.push(fieldset(sectionTitle(section, now), items, extra));
  }
  if (group.module === 'inspection')
    components.push(textarea(`comment${group.gid}`, 'Merknad til inspeksjonen'));
  return components;
}

function groupsOf(customerSlug: string, module: Module): Group[] {
  return (GROUPS[customerSlug] ?? []).filter((g) => g.module === module);
}

/** A scheduled point the user has already reported is no longer due; a when-needed one always is. */
const isDone = (item: Item, done: ReadonlySet<string>): boolean => !item.whenNeeded && done.has(item.sid);

function entriesOf(group: Group, now: number, done: ReadonlySet<string>): EquipmentEntry[] {
  const periods = [...new Set(group.sections.flatMap((s) => s.items.map((i) => i.periodId)))];
  return periods.map((periodId) => {
    const items = group.sections.flatMap((s) => s.items).filter((i) => i.periodId === periodId);
    const availability = items.flatMap((item) => {
      if (isDone(item, done)) return [];
      const times = windowTimes(item.window, item.sid, now);
      if (!times) return [];
      return [
        {
          startTime: localDateTime(times.start),
          endTime: localDateTime(times.end),
          fieldName: group.bareFieldNames ? item.sid : `scheduling${item.sid}`,
        },
      ];
    });
    return {
      id: `${group.module}_${group.gid}_${periodId}`,
      name: `${group.name} – ${PERIODS[periodId] ?? ''}`.trim(),
      path: group.path,
      grouper: group.site,
      availability,
      containsWhenNeeded: items.some((i) => i.whenNeeded === true),
      inspectionGroupId: group.gid,
      version: group.version,
      periodId,
    };
  });
}

export interface VersionLookup {
  (contentId: string, base: string | number): string | number;
}

/** The controls or inspections list of a customer. */
export function equipmentList(
  customerSlug: string,
  module: Module,
  now: Date,
  version: VersionLookup,
  done: ReadonlySet<string> = new Set(),
): EquipmentEntry[] {
  return groupsOf(customerSlug, module).flatMap((group) =>
    entriesOf(group, now.getTime(), done).map((entry) => ({
      ...entry,
      version: version(`${module}_${group.gid}`, group.version),
    })),
  );
}

/** A group form in its plain or wrapped shape; undefined for a group the customer does not have. */
export function groupForm(
  customerSlug: string,
  module: Module,
  gid: string,
  now: Date,
  version: VersionLookup,
  done: ReadonlySet<string> = new Set(),
): Component | undefined {
  const group = groupsOf(customerSlug, module).find((g) => g.gid === gid);
  if (!group) return undefined;
  const members = groupComponents(group, now, done);
  const v = version(`${module}_${group.gid}`, group.version);
  if (group.shape === 'plain')
    return { name: group.name, version: v, neededForms: group.neededForms, members };
  return {
    error: false,
    version: v,
    members: {
      name: group.name,
      endTime: localDateTime(new Date(now.getTime() + 14 * DAY)),
      neededForms: group.neededForms,
      members,
    },
  };
}

export function groupIds(customerSlug: string, module: Module): string[] {
  return groupsOf(customerSlug, module).map((g) => g.gid);
}

export interface InspectionPoint {
  gid: string;
  group: string;
  point: string;
  label: string;
}

/** The inspection point of a scheduling id, in whichever customer's groups it is. */
export function inspectionPoint(sid: string): InspectionPoint | undefined {
  for (const groups of Object.values(GROUPS))
    for (const g of groups) {
      if (g.module !== 'inspection') continue;
      for (const s of g.sections)
        for (const i of s.items)
          if (i.sid === sid) return { gid: g.gid, group: g.name, point: i.point, label: i.label };
    }
  return undefined;
}

/** The name of an inspection group, in whichever customer's groups it is. */
export function inspectionGroupName(gid: string): string | undefined {
  for (const groups of Object.values(GROUPS))
    for (const g of groups) if (g.module === 'inspection' && g.gid === gid) return g.name;
  return undefined;
}

/**
 * The scheduling ids a user has reported: the ticked boxes of performed inspections and the items of
 * inspection logs. Bodies that cannot be read count for nothing.
 */
export function reportedSchedulingIds(bodies: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const body of bodies) {
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      continue;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) continue;
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const values = /^group.+\[\]$/.test(key) ? (Array.isArray(value) ? value : [value]) : [];
      if (key === 'inspection_schedulingID') values.push(value);
      for (const v of values) if (typeof v === 'string' || typeof v === 'number') ids.add(String(v));
    }
  }
  return ids;
}
