export type TimerId = number;

/** The one place the client asks for time, so tests can drive it with fake timers. */
export interface TimersPlugin {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  now(): number;
}
