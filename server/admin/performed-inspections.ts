// The admin page's section of received performed inspections: per record, each group with the
// points whose boxes were ticked, named as the demo group forms name them.
import { inspectionGroupName, inspectionPoint } from '../demo/equipment';
import { displayDateTime } from '../lib/time';
import type { ReceivedReportView } from './types';

export const PERFORMED_INSPECTIONS = '/app/performed_inspections';

type Esc = (value: string | number | boolean | null | undefined) => string;

/**
 * A single value and a list are read alike. An absent key gives [undefined], so callers filter
 * with present before using the result.
 */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && v !== false;
/**
 * A number and its text give the same string, so 4 and "4" lead to the same group key.
 */
const text = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : JSON.stringify(v);

/** The groups of a record and, per group, the scheduling ids of its ticked boxes. */
export function performedGroups(data: unknown): { gid: string; points: string[] }[] {
  // Data may be plain text when the stored body could not be parsed (see reports in the admin
  // service). Such a record gives no groups, and its row says so instead of failing.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const values = data as Record<string, unknown>;
  return listOf(values['inspectiongroupID[]'])
    .filter(present)
    .map((g) => {
      const gid = text(g);
      // The group id forms the key of its ticks. With 'inspectiongroupID[]' = ['4', '7'] and
      // 'group4[]' = '12', the result is group 4 with points ['12'] and group 7 with an empty
      // list. Group 7 stays in the result, and row shows it as having no point ticked.
      const key = `group${gid}[]`;
      const points = Object.prototype.hasOwnProperty.call(values, key)
        ? listOf(values[key]).filter(present).map(text)
        : [];
      return { gid, points };
    });
}

function row(r: ReceivedReportView, esc: Esc): string {
  const groups = performedGroups(r.data);
  const cells = groups.length
    ? groups
        .map(({ gid, points }) => {
          const named = points.length
            ? points
                .map((sid) => {
                  const p = inspectionPoint(sid);
                  // An id that inspectionPoint does not find is still listed by its code, just
                  // without a name, so no tick is dropped from the page.
                  return `<li><code>${esc(sid)}</code> ${p ? `${esc(p.point)} · ${esc(p.label)}` : ''}</li>`;
                })
                .join('')
            : '<li class="muted">no point ticked</li>';
          return `<div><strong>${esc(gid)}</strong> ${esc(inspectionGroupName(gid) ?? '')}<ul>${named}</ul></div>`;
        })
        .join('')
    : '<span class="muted">no group named</span>';
  const received = r.receivedAt ? esc(displayDateTime(new Date(r.receivedAt))) : '–';
  return `<tr><td><a href="#report-${r.id}">#${r.id}</a></td><td>${cells}</td><td>${esc(r.userName ?? 'unknown user')}</td><td>${received}</td></tr>`;
}

/**
 * Nothing is filtered or sorted here: whatever the caller passes is counted in the heading and
 * listed in the given order, so the caller must pick the records. The esc passed in must make text
 * fit for HTML, since the rows are built as plain strings.
 */
export function performedInspectionsSection(records: readonly ReceivedReportView[], esc: Esc): string {
  return `<section id="performed-inspections"><h2>Received performed inspections (${records.length})</h2>
    ${
      records.length
        ? `<div class="scroll"><table><tr><th>Report</th><th>Groups and points</th><th>User</th><th>Received</th></tr>${records.map((r) => row(r, esc)).join('')}</table></div>`
        : '<p class="empty">No performed inspection received yet.</p>'
    }</section>`;
}
