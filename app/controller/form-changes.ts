// Whether the form on screen holds work that was never saved or paused, and the draft that keeps
// that work on the device meanwhile.
import { Preferences } from '../Preferences';
import { getLogger } from '../lib/log';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { DraftWriter, type Draft } from '../util/DraftWriter';

const log = getLogger('FormChanges', 'plum');

const json = (values: unknown): string => {
  try {
    return JSON.stringify(values);
  } catch {
    return '';
  }
};

/** Every deck's tracker, so that leaving the page can ask all of them. */
const trackers = new Set<FormChanges>();

/** True when any deck holds unsaved work. */
export function anyUnsavedWork(): boolean {
  return [...trackers].some((t) => t.isChanged());
}

/** Writes every pending draft now (the page is being hidden or left); undefined when none was pending. */
export function flushDrafts(): Promise<void> | undefined {
  const pending = [...trackers].filter((t) => t.writer.isPending()).map((t) => t.writer.flush());
  return pending.length === 0 ? undefined : Promise.all(pending).then(() => undefined);
}

export class FormChanges {
  readonly writer: DraftWriter;
  private baseline: string | undefined;
  /** The form came back with work from before (a draft resumed, a changed parent restored). */
  private carried = false;
  private changed = false;
  private wiredPanel: FormPanel | undefined;

  constructor(
    controller: string,
    private readonly snapshot: () => Draft | undefined,
    private readonly values: () => Record<string, unknown> | undefined,
    /** Parents waiting underneath that hold unsaved work of their own. */
    private readonly waitingChanged: () => boolean,
  ) {
    this.writer = new DraftWriter(controller, () => {
      const id = Preferences.currentUser?.userId;
      return id === undefined ? undefined : String(id);
    });
    trackers.add(this);
  }

  /** The form just opened (or came back): what it shows now is its unchanged state. */
  opened(panel: FormPanel, options: { readOnly: boolean; carried: boolean }): void {
    if (this.wiredPanel !== panel) {
      this.wiredPanel = panel;
      // Only what the person does counts: the native controls' own events, and the change event the
      // pickers and the photo strip announce. Values that code sets (a handler, the engine) raise none.
      panel.el.addEventListener('input', () => this.note());
      panel.el.addEventListener('change', () => this.note());
    }
    this.baseline = options.readOnly ? undefined : json(this.values());
    this.carried = !options.readOnly && options.carried;
    this.changed = this.carried;
    this.persist();
  }

  /** The form left the screen without anything further to keep (a read-only view, the list). */
  stopped(): void {
    this.baseline = undefined;
    this.carried = false;
    this.changed = false;
  }

  /** The form on screen holds unsaved work. */
  isCurrentChanged(): boolean {
    return this.changed;
  }

  /** The deck holds unsaved work: the form on screen or a parent waiting for it. */
  isChanged(): boolean {
    return this.changed || this.waitingChanged();
  }

  note(): void {
    if (this.baseline === undefined) return;
    this.changed = this.carried || json(this.values()) !== this.baseline;
    this.persist();
  }

  /** Saved, paused or deliberately discarded: nothing of it is kept as a draft. */
  done(): void {
    this.stopped();
    void this.writer.discard();
  }

  private persist(): void {
    if (this.isChanged()) this.writer.changed(this.snapshot);
    else if (this.writer.hasDraft()) void this.writer.discard();
  }

  /** The draft read at sign-in belongs to this deck from now on. */
  adopt(): void {
    this.writer.adopt();
    log.info('A draft is resumed');
  }
}
