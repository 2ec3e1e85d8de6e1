// The rows of the left menu: the dashboard, the granted modules in a fixed order, the settings.

export interface MenuRow {
  /** The title as looked up, shown in upper case. */
  title: string;
  /** Letter of the icon font drawn in front of the title. */
  icon: string;
  /** Card of the main deck. */
  card: number;
  /** The module name `gotoDeck` is called with. */
  module: string;
}

interface MenuRowEntry {
  key: string;
  icon: string;
  card: number;
  module: string;
  /** The module that must be granted; none for rows that are always there. */
  grant?: string;
}

// Documents come last among the modules although their card is 2.
const ROWS: readonly MenuRowEntry[] = [
  { key: 'DASHBOARD', icon: 'a', card: 0, module: 'DASHBOARD' },
  { key: 'REPORTING', icon: 'c', card: 1, module: 'FORM', grant: 'FORM' },
  { key: 'LIBRARIES', icon: 'e', card: 3, module: 'LIBRARIES', grant: 'LIBRARIES' },
  { key: 'CONTROLS', icon: 'l', card: 4, module: 'CONTROLS', grant: 'CONTROLS' },
  { key: 'INSPECTIONS', icon: 'k', card: 5, module: 'INSPECTIONS', grant: 'INSPECTIONS' },
  { key: 'MANUALS', icon: 'd', card: 2, module: 'DOCUMENTS', grant: 'DOCUMENTS' },
  { key: 'SETTINGS', icon: 'j', card: 6, module: 'SETTINGS' },
];

/** The menu rows for a user, with `allowModule` and the text lookup of the moment. */
export function menuRows(allowModule: (name: string) => number, lookup: (key: string) => string): MenuRow[] {
  return ROWS.filter((r) => r.grant === undefined || allowModule(r.grant) > 0).map((r) => ({
    title: lookup(r.key),
    icon: r.icon,
    card: r.card,
    module: r.module,
  }));
}

/** The position of the row for a module name, compared without regard to case; -1 when none. */
export function rowIndexOf(rows: readonly MenuRow[], module: unknown): number {
  if (typeof module !== 'string') return -1;
  const wanted = module.toUpperCase();
  return rows.findIndex((r) => r.module.toUpperCase() === wanted);
}
