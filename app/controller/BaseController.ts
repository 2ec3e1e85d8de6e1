import { Preferences } from '../Preferences';
import { getLogger } from '../lib/log';
import { useDictionary } from '../engine/dictionary-state';
import { subscribers, type Subscriber } from '../engine/subscribers';
import {
  countMaskRelease,
  countMaskRequest,
  DEFAULT_MASK_REQUESTER,
  nextMaskId,
  NO_REASON_MESSAGE,
  presentBusyMask,
  useMaskView,
  type MaskRequesterId,
} from '../engine/mask';
import { hideScreenMask, showScreenMask } from '../toolkit/mask';
import { translateQuoted } from '../engine/fixed-texts';

const log = getLogger('BaseController', 'orange');

/** One element's work in `doNext`: call exactly one of the two continuations, once. */
export type Step<T> = (element: T, success: () => void, failure: () => void) => void;

const TRANSFER = 'Transfer';

/**
 * Shared facilities of every controller: text lookup, subscribers, busy mask, sequential steps.
 * The state behind them is one for the whole client, whichever controller is asked.
 */
export class BaseController {
  /** Fixed per controller; names the module in keys such as "bulk_done_" + id. */
  readonly id: string;
  constructor(id: string) {
    this.id = id;
  }

  useDictionary(key: string): string;
  useDictionary<T>(key: T): T | string;
  useDictionary(key: unknown): unknown {
    return useDictionary(key);
  }

  /** The first subscriber for an id stays. */
  subscribe(id: string, subscriber: Subscriber): void {
    subscribers.subscribe(id, subscriber);
  }

  unsubscribe(id: string): void {
    subscribers.unsubscribe(id);
  }

  informSubscribers(): void {
    subscribers.inform();
  }

  makeMaskId(): number {
    return nextMaskId();
  }

  addMask(reason: string = '', requesterId: MaskRequesterId = DEFAULT_MASK_REQUESTER): void {
    countMaskRequest(Preferences, reason, requesterId);
    this.showMask(reason);
  }

  removeMask(reason: string = '', requesterId: MaskRequesterId = DEFAULT_MASK_REQUESTER): void {
    countMaskRelease(Preferences, reason, requesterId);
    this.showMask();
  }

  /** Shows the mask while any request is open, hides it when none is. */
  showMask(reason?: string): void {
    presentBusyMask((Preferences.maskCount ?? 0) > 0 ? reason || NO_REASON_MESSAGE : undefined);
  }

  /**
   * Runs the step for each element in turn, consuming the caller's list, then the completion.
   * A failed element does not stop the run; the mask shows "Transfer" from the first to the last.
   */
  doNext<T>(list: T[] | null | undefined, step: Step<T>, completion: () => void): void {
    // Steps that complete at once are run in a loop rather than by recursion, so a long list
    // of quick steps cannot exhaust the stack.
    for (;;) {
      const maskId = this.makeMaskId();
      this.addMask(TRANSFER, maskId);
      if (!list || list.length === 0) {
        this.removeMask(TRANSFER, maskId);
        completion();
        return;
      }
      const element = list.shift() as T;
      let settled = false;
      let running = true;
      let settledAtOnce = false;
      const next = (): void => {
        if (settled) {
          log.warn('A step of doNext completed more than once');
          return;
        }
        settled = true;
        this.removeMask(TRANSFER, maskId);
        if (running) settledAtOnce = true;
        else this.doNext(list, step, completion);
      };
      try {
        step(element, next, next);
      } catch (e) {
        log.error('A step of doNext failed', e instanceof Error ? e.message : e);
        // A step that throws before completing would otherwise hold the mask and the run forever.
        if (!settled) next();
      }
      running = false;
      if (!settledAtOnce) return;
    }
  }
}

/**
 * Shows the busy mask and the download progress on the toolkit's screen-wide mask.
 * Called once at launch, before the first screen is built.
 */
export function connectScreenMask(): void {
  // A download that reports progress gets a bar under its "Nedlasting: 42%" message.
  useMaskView({
    // The reasons are the quoted fixed texts; the screen shows them in the user's language.
    show: (message, progress) => showScreenMask({ message: translateQuoted(message), progress }),
    hide: hideScreenMask,
  });
}
