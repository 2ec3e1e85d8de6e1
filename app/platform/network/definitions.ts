export interface NetworkPlugin {
  /** The platform's availability flag, or undefined where the platform reports none. */
  isOnline(): boolean | undefined;
  /** Calls the handler on every online/offline event; returns a function that stops listening. */
  onChange(handler: (online: boolean) => void): () => void;
}
