// The counted busy mask and the download progress share the one screen-wide mask.
// Counting is plain logic over a state object (Preferences holds it); the mask itself is a view
// handed in by whoever owns the screen, so this file imports no toolkit code.
import { getLogger } from '../lib/log';

const log = getLogger('Mask', 'lightgrey');

export type MaskRequesterId = string | number;
/** Requester id → "reason: ..." → number of open requests. */
export type MaskReasons = Record<string, Record<string, number>>;

export interface MaskState {
  maskCount: number | undefined;
  maskReasons: MaskReasons | undefined;
}

export const DEFAULT_MASK_REQUESTER = 'Veskan.controller.BaseController';
/** Shown while the mask is up and no reason was given. */
export const NO_REASON_MESSAGE = '...';

export function reasonKey(reason: string | undefined): string {
  return `reason: ${reason ? reason : 'no reason'}`;
}

function emptyMap<T>(): Record<string, T> {
  // No prototype: requester ids and reasons are used as member names.
  return Object.create(null) as Record<string, T>;
}

export function countMaskRequest(
  state: MaskState,
  reason: string | undefined,
  requester: MaskRequesterId,
): void {
  const reasons = (state.maskReasons ??= emptyMap<Record<string, number>>());
  const id = String(requester);
  const byReason = (reasons[id] ??= emptyMap<number>());
  const key = reasonKey(reason);
  byReason[key] = (byReason[key] ?? 0) + 1;
  state.maskCount = (state.maskCount ?? 0) + 1;
}

export function countMaskRelease(
  state: MaskState,
  reason: string | undefined,
  requester: MaskRequesterId,
): void {
  const id = String(requester);
  const byReason = state.maskReasons?.[id];
  if (state.maskReasons && byReason) {
    const key = reasonKey(reason);
    const count = byReason[key];
    if (count !== undefined) {
      const left = count > 0 ? count - 1 : count;
      if (left <= 0) delete byReason[key];
      else byReason[key] = left;
    }
    if (Object.keys(byReason).length === 0) delete state.maskReasons[id];
  }
  // Lowered whether or not a matching request was found, never below 0.
  state.maskCount = Math.max(0, (state.maskCount ?? 0) - 1);
}

let lastMaskId = 0;

/** Fresh requester ids, shared by every controller: 1, 2, 3, ... */
export function nextMaskId(): number {
  return ++lastMaskId;
}

/** The screen-wide mask: a spinner (or a bar when progress is given, 0 to 1) with a message. */
export interface MaskView {
  show(message: string, progress?: number): void;
  hide(): void;
}

interface Shown {
  message: string;
  progress: number | undefined;
}

let view: MaskView | undefined;
let busyMessage: string | undefined;
const downloads = new Map<number, Shown>();
let lastDownload = 0;
let rendered: Shown | undefined;
let pending: Promise<void> | undefined;

/** Hands in the screen's mask; the current state is shown on it at once. */
export function useMaskView(next: MaskView | undefined): void {
  view = next;
  rendered = undefined;
  schedule();
}

/** The busy mask's message, or undefined to take it down. */
export function presentBusyMask(message: string | undefined): void {
  busyMessage = message;
  schedule();
}

/** Starts a progress display for one download; its token updates and ends it. */
export function beginProgress(): number {
  return ++lastDownload;
}

export function presentProgress(token: number, message: string, progress?: number): void {
  downloads.delete(token);
  downloads.set(token, { message, progress });
  schedule();
}

export function endProgress(token: number): void {
  if (downloads.delete(token)) schedule();
}

/** Resolves once the mask shows the latest state. */
export function maskRendered(): Promise<void> {
  return pending ?? Promise.resolve();
}

// Drawing waits for the end of the current turn: a release followed at once by a new request
// (sequential steps) must not make the mask flicker, and a request released within the same turn
// never shows at all.
function schedule(): void {
  pending ??= Promise.resolve().then(render);
}

function wanted(): Shown | undefined {
  let latest: Shown | undefined;
  for (const shown of downloads.values()) latest = shown;
  if (latest) return latest;
  return busyMessage === undefined ? undefined : { message: busyMessage, progress: undefined };
}

function render(): void {
  pending = undefined;
  const next = wanted();
  if (next?.message === rendered?.message && next?.progress === rendered?.progress) return;
  const target = view;
  rendered = next;
  if (!target) return;
  try {
    if (next) target.show(next.message, next.progress);
    else target.hide();
  } catch (e) {
    log.error('The mask could not be drawn', e instanceof Error ? e.message : e);
  }
}

/** Back to a fresh start (tests). */
export function resetMask(): void {
  lastMaskId = 0;
  busyMessage = undefined;
  downloads.clear();
  rendered = undefined;
}
