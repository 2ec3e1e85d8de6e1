/*
 * Forwards history calls to one shared implementation, which is a WebHistory made on first use
 * unless useHistory installed another before.
 */
import type { HistoryPlugin } from './definitions';
import { WebHistory } from './web';

export type { HistoryPlugin } from './definitions';

let impl: HistoryPlugin | undefined;

export const pageHistory: HistoryPlugin = {
  sync: (depth) => current().sync(depth),
  onBack: (handler) => current().onBack(handler),
  guardLeaving: (unsaved, flush) => current().guardLeaving(unsaved, flush),
  allowLeaving: () => current().allowLeaving(),
};

function current(): HistoryPlugin {
  impl ??= new WebHistory();
  return impl;
}

/**
 * Handlers and guards given to the earlier implementation are not carried over.
 */
export function useHistory(next: HistoryPlugin): void {
  impl = next;
}
