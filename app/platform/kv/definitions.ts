/** The small persistent key-value area for text values. */
export interface KeyValuePlugin {
  get(key: string): string | null;
  /** False when the value could not be stored (area full or unavailable). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}
