// The values map of a filled form: one entry per field name.

/** What collecting needs to know about one field. */
export interface CollectableField {
  readonly name: string;
  readonly role: 'radio' | 'checkbox' | 'date' | 'plain';
  isChecked(): boolean;
  ownValue(): unknown;
  /** The field's value as the map carries it (a date for date kinds, a list for list kinds). */
  value(): unknown;
}

/**
 * Fields sharing a name give a list in screen order; a check box gives its own value
 * when ticked and null when not; a radio group gives the value of its selected radio
 * (null when none is), once, at the place of its first radio.
 */
export function collectValues(fields: Iterable<CollectableField>): Record<string, unknown> {
  const byName = new Map<string, CollectableField[]>();
  for (const field of fields) {
    if (typeof field.name !== 'string' || field.name === '') continue;
    let list = byName.get(field.name);
    if (!list) byName.set(field.name, (list = []));
    list.push(field);
  }
  const values: Record<string, unknown> = {};
  for (const [name, list] of byName) {
    const entries: unknown[] = [];
    let radioSeen = false;
    for (const field of list) {
      if (field.role === 'radio') {
        if (radioSeen) continue;
        radioSeen = true;
        const selected = list.find((f) => f.role === 'radio' && f.isChecked());
        entries.push(selected ? selected.ownValue() : null);
      } else if (field.role === 'checkbox') {
        entries.push(field.isChecked() ? field.ownValue() : null);
      } else {
        entries.push(field.value());
      }
    }
    values[name] = entries.length === 1 ? entries[0] : entries;
  }
  return values;
}
