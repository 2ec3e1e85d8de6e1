// Times of scheduled items: the local date-times of windows and scheduled items, an equipment
// entry's validity, the time left in its windows, and the key that ties a waiting log form to its item.

/** A time window of an equipment list entry. */
export interface TimeWindow {
  startTime?: unknown;
  endTime?: unknown;
  fieldName?: unknown;
}

/** What a list row and the engine read of an equipment list entry. */
export interface EquipmentEntry {
  id: string | number;
  name?: unknown;
  path?: unknown;
  grouper?: unknown;
  availability?: unknown;
  containsWhenNeeded?: unknown;
  inspectionGroupId?: unknown;
  version?: unknown;
  periodId?: unknown;
  [member: string]: unknown;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Milliseconds of a local "Y-m-d H:i:s" text ("T" in place of the blank allowed, seconds optional);
 * undefined for anything else, a day the month does not have among them.
 */
export function parseLocalDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return date.getTime();
}

function windowsOf(availability: unknown): TimeWindow[] {
  return Array.isArray(availability)
    ? availability.filter((w): w is TimeWindow => typeof w === 'object' && w !== null)
    : [];
}

/** A scheduling id as the completed list holds it: without a leading "scheduling". */
export function bareSchedulingId(id: unknown): unknown {
  return typeof id === 'string' && id.startsWith('scheduling') ? id.slice('scheduling'.length) : id;
}

export interface ValidityRule {
  /** Controls: an entry whose every window has ended is not valid, even with when-needed items. */
  endedWindowsInvalid: boolean;
}

/**
 * Whether a list row shows its entry: an open window whose scheduling is not completed, or
 * when-needed items. `completed` holds scheduling ids without the "scheduling" prefix.
 */
export function isValidEntry(
  entry: Pick<EquipmentEntry, 'availability' | 'containsWhenNeeded'> | null | undefined,
  completed: readonly unknown[],
  now: number,
  rule: ValidityRule,
): boolean {
  if (!entry) return false;
  const windows = windowsOf(entry.availability);
  if (rule.endedWindowsInvalid && windows.length > 0) {
    const allEnded = windows.every((w) => {
      const end = parseLocalDateTime(w.endTime);
      return end !== undefined && end < now;
    });
    if (allEnded) return false;
  }
  if (entry.containsWhenNeeded === true) return true;
  if (windows.length === 0) return false;
  return windows.some((w) => {
    const start = parseLocalDateTime(w.startTime);
    const end = parseLocalDateTime(w.endTime);
    if (start === undefined || end === undefined || !(start < now && now < end)) return false;
    const id = bareSchedulingId(w.fieldName);
    return !completed.some((c) => c === id);
  });
}

/** The time left in the open window that ends first, as "2d 0h 15m " or "45m "; empty when none is open. */
export function calculateTime(windows: unknown, now: number): string {
  let end: number | undefined;
  for (const w of windowsOf(windows)) {
    const s = parseLocalDateTime(w.startTime);
    const e = parseLocalDateTime(w.endTime);
    if (s === undefined || e === undefined || s > now || e < now) continue;
    if (end === undefined || e < end) end = e;
  }
  if (end === undefined) return '';
  const d = Math.abs(end - now) / 1000;
  const days = Math.floor(d / 86400);
  const hours = Math.floor((d - days * 86400) / 3600) % 24;
  const minutes = Math.floor((d - days * 86400 - hours * 3600) / 60) % 60;
  let text = '';
  if (days !== 0) text += `${days}d `;
  if (days !== 0 || hours !== 0) text += `${hours}h `;
  return `${text}${minutes}m `;
}

const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/**
 * The key of a scheduled item: form type id, scheduling id, inspection point id and the scheduled
 * time in whole seconds' milliseconds since 1970, joined by "-". Undefined without a readable time.
 */
export function scheduledItemKey(
  formId: unknown,
  schedulingId: unknown,
  pointId: unknown,
  scheduledTime: unknown,
): string | undefined {
  const ms = parseLocalDateTime(scheduledTime);
  if (ms === undefined) return undefined;
  const whole = Math.floor(ms / 1000) * 1000;
  return [textOf(formId) ?? '', textOf(schedulingId) ?? '', textOf(pointId) ?? '', String(whole)].join('-');
}

/** A waiting record as the repository lists it: its full key and its values. */
export interface WaitingRecord {
  key: string;
  formdata: unknown;
}

/**
 * Scheduled-item key → record id (the key without the user prefix) of every waiting log form of a
 * scheduled item ("whenNeeded" "0") that carries its scheduled time.
 */
export function waitingRecordMap(records: readonly WaitingRecord[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const record of records) {
    const data = record.formdata as Record<string, unknown> | null | undefined;
    if (typeof data !== 'object' || data === null || data.whenNeeded !== '0') continue;
    if (data.inspection_scheduled_time === undefined || data.inspection_scheduled_time === null) continue;
    const key = scheduledItemKey(
      data.formID,
      data.inspection_schedulingID,
      data.inspection_inspectionpointID,
      data.inspection_scheduled_time,
    );
    const dash = record.key.indexOf('-');
    if (key !== undefined && dash >= 0) map.set(key, record.key.slice(dash + 1));
  }
  return map;
}
