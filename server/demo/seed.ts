// What a fresh data folder starts with: two customers and users waiting to be assigned to a device.
import type { NewUserDetails } from '../admin/types';

export const DEMO_CUSTOMERS = [
  { id: 17, slug: 'nordvik', name: 'Nordvik Brannservice AS' },
  { id: 23, slug: 'fjellheim', name: 'Fjellheim Eiendomsdrift AS' },
] as const;

/** Demo users with their PINs; the PINs are documented so that a person can sign in. */
export const DEMO_USERS: readonly NewUserDetails[] = [
  {
    customer: 'nordvik',
    name: 'Kari Nordmann',
    department: 'Service Tromsø',
    pin: '1234',
    modules: ['FORM', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS', 'DOCUMENTS'],
    intervals: { reportingForms: 300, library: 600, inspections: 300, controls: 300, documents: 900 },
    bulkSync: false,
    dateFormat: 'd.m.Y H:i',
    defaultDictionary: 1,
    libraryAllowReporting: true,
    syncFrequency: 15,
    styleDefault: 'nordvik',
  },
  {
    customer: 'nordvik',
    name: 'Ola Hansen',
    department: 'Montasje Harstad',
    pin: '4321',
    modules: ['FORM', 'CONTROLS', 'INSPECTIONS'],
    intervals: { reportingForms: 60, library: null, inspections: 60, controls: 60, documents: null },
    bulkSync: true,
    dateFormat: 'D j. M Y, H:i',
    defaultDictionary: 2,
    libraryAllowReporting: false,
    syncFrequency: 30,
    styleDefault: 'app',
  },
  {
    customer: 'fjellheim',
    name: 'Sven Lindqvist',
    department: 'Drift Bergen',
    pin: '0042',
    modules: ['FORM', 'DOCUMENTS', 'LIBRARIES', 'CONTROLS', 'INSPECTIONS'],
    intervals: { reportingForms: 300, library: 300, inspections: 300, controls: 300, documents: 300 },
    bulkSync: true,
    dateFormat: 'Y-m-d H:i',
    defaultDictionary: 7,
    libraryAllowReporting: true,
    syncFrequency: 60,
    styleDefault: 'light',
  },
  {
    customer: 'fjellheim',
    name: 'Ingrid Solberg',
    department: 'HMS',
    pin: '2580',
    modules: ['DOCUMENTS', 'LIBRARIES'],
    // No intervals: after the first synchronisation only the sync buttons synchronise again.
    intervals: { reportingForms: null, library: null, inspections: null, controls: null, documents: null },
    bulkSync: false,
    dateFormat: 'd.m.Y',
    defaultDictionary: 1,
    libraryAllowReporting: false,
  },
];
