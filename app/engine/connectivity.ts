// The network indicator's state and when the client offers to upload unsent reports.
import type { UserSettings } from '../Preferences';

export type IndicatorState = 'connected' | 'disconnected' | 'offline-mode';

/** The style class of each state of the network indicator. */
export const INDICATOR_CLASSES: Readonly<Record<IndicatorState, string>> = {
  connected: 'x-button-connected',
  disconnected: 'x-button-disconnected',
  'offline-mode': 'x-button-offline-mode',
};

/** Offline working mode wins over the network; otherwise the network decides. */
export function indicatorState(settings: UserSettings, online: boolean): IndicatorState {
  if (settings.connectionMode === 0) return 'offline-mode';
  return online ? 'connected' : 'disconnected';
}

export const UPLOAD_QUESTION_AFTER_MS = 60_000;

/** Asked when the start-up could not reach the web service more than a minute ago. */
export function shouldAskUpload(failureTime: number | undefined, now: number): boolean {
  return failureTime !== undefined && now - failureTime > UPLOAD_QUESTION_AFTER_MS;
}
