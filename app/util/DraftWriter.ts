// Drafts of open forms: what a person typed, kept on the device while they type, so that a reload,
// a killed app or a flat battery costs at most the last second. Drafts live in a record store of
// their own (written with strict durability), never in the key-value area, which browsers write
// lazily. A draft is only ever read back into a form: nothing sends it.
import { records, timers } from '../platform';
import type { RecordStore } from '../platform/records';
import { getLogger, reasonOf } from '../lib/log';

const log = getLogger('Drafts', 'plum');

export const DRAFTS_STORE = 'draftsStore';
const RECORD_NAME = 'draft';

/** Quiet time after the last keystroke before the draft is written. */
export const DRAFT_QUIET_MS = 300;
/** Typing without a pause still writes this often. */
export const DRAFT_MAX_WAIT_MS = 1000;

/** What a draft holds: enough to open the form again where the person left it. */
export interface Draft {
  /** The controller that showed the form ("FormController", ...). */
  controller: string;
  /** The menu's module name of its deck ("Form", "Controls", ...). */
  module: string;
  formTypeId: string;
  title?: string;
  values: Record<string, unknown>;
  attrs: Record<string, unknown>;
  /** Forms waiting underneath for a sub-form, with their values. */
  parentForms: unknown[];
  savedAt: string;
}

// Opened for each use (about once a second while typing): the database connection is shared, and a
// failed open costs only that write.
function store(): Promise<RecordStore> {
  return records.open(DRAFTS_STORE, RECORD_NAME, { durability: 'strict' });
}

const keyOf = (userId: string, controller: string): string => `${userId}-${controller}`;

/** Every draft of the user, oldest first; an unreadable store gives none. */
export async function loadDrafts(userId: string): Promise<Draft[]> {
  try {
    const all = await (await store()).allWithPrefix(`${userId}-`);
    return all
      .map((r) => r[RECORD_NAME] as Draft | undefined)
      .filter((d): d is Draft => typeof d === 'object' && d !== null && typeof d.formTypeId === 'string');
  } catch (e) {
    log.error('The drafts could not be read', reasonOf(e));
    return [];
  }
}

/** Removes one draft: the person chose not to continue it. */
export async function removeDraft(userId: string, controller: string): Promise<void> {
  try {
    await (await store()).remove(keyOf(userId, controller));
  } catch (e) {
    log.error('The draft could not be removed', reasonOf(e));
  }
}

/** Removes every draft of a user (a user removed from the device). */
export async function removeUserDrafts(userId: string): Promise<void> {
  try {
    const s = await store();
    for (const key of await s.keys()) if (key.startsWith(`${userId}-`)) await s.remove(key);
  } catch (e) {
    log.error('The drafts could not be removed', reasonOf(e));
  }
}

/** Removes every draft (a device wiped of its data). A device that never kept one is left alone. */
export async function removeAllDrafts(): Promise<void> {
  try {
    // Opening a store that is not there would create it, an upgrade of the database in mid-start.
    if (!(await records.storeNames()).includes(DRAFTS_STORE)) return;
    await (await store()).clear();
  } catch (e) {
    log.error('The drafts could not be removed', reasonOf(e));
  }
}

/**
 * One writer per deck. `changed` asks for a write (debounced, with a ceiling so steady typing is
 * still kept); `discard` drops the pending write and removes the stored draft. Writes and removals
 * run one after the other, so a removal is never overtaken by a write asked for before it.
 */
export class DraftWriter {
  private waiting: number | undefined;
  private firstAsked: number | undefined;
  private latest: (() => Draft | undefined) | undefined;
  private chain: Promise<void> = Promise.resolve();
  private stored = false;

  constructor(
    private readonly controller: string,
    private readonly userId: () => string | undefined,
  ) {}

  /** True while a draft is stored or about to be. */
  hasDraft(): boolean {
    return this.stored || this.waiting !== undefined;
  }

  /** A write is waiting for its turn. */
  isPending(): boolean {
    return this.waiting !== undefined;
  }

  changed(snapshot: () => Draft | undefined): void {
    this.latest = snapshot;
    const now = timers.now();
    this.firstAsked ??= now;
    if (this.waiting !== undefined) timers.clearTimeout(this.waiting);
    const left = Math.max(0, this.firstAsked + DRAFT_MAX_WAIT_MS - now);
    this.waiting = timers.setTimeout(() => void this.flush(), Math.min(DRAFT_QUIET_MS, left));
  }

  /** Writes the pending draft now (the page is being left). */
  flush(): Promise<void> {
    if (this.waiting !== undefined) timers.clearTimeout(this.waiting);
    this.waiting = undefined;
    this.firstAsked = undefined;
    const snapshot = this.latest;
    this.latest = undefined;
    const userId = this.userId();
    if (!snapshot || userId === undefined) return this.chain;
    const draft = snapshot();
    if (!draft) return this.chain;
    this.stored = true;
    return this.enqueue(async (s) => {
      const saved = await s.save({ key: keyOf(userId, this.controller), [RECORD_NAME]: draft });
      if (!saved) log.error('The draft could not be stored');
    });
  }

  /** The form was saved, paused or deliberately left: its draft goes. */
  discard(): Promise<void> {
    if (this.waiting !== undefined) timers.clearTimeout(this.waiting);
    this.waiting = undefined;
    this.firstAsked = undefined;
    this.latest = undefined;
    const userId = this.userId();
    if (!this.stored || userId === undefined) return this.chain;
    this.stored = false;
    return this.enqueue((s) => s.remove(keyOf(userId, this.controller)));
  }

  /** A draft read back at sign-in is this writer's again: leaving the form without saving removes it. */
  adopt(): void {
    this.stored = true;
  }

  private enqueue(work: (s: RecordStore) => Promise<void>): Promise<void> {
    this.chain = this.chain
      .then(async () => work(await store()))
      .catch((e: unknown) => log.error('The draft store failed', reasonOf(e)));
    return this.chain;
  }
}
