/*
 * Makes the web timers available to callers as `timers`.
 */
import { webTimers } from './web';

export type { TimerId, TimersPlugin } from './definitions';
export const timers = webTimers;
