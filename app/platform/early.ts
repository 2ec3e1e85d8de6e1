// What the page's first script (index.html) asked the browser for before the client's code had
// arrived. Each is handed over once; whoever takes one owns it.

export interface EarlyRequests {
  /** The open request of the records' database, when it existed. */
  records?: IDBOpenDBRequest;
  /** The open request of the device key's database, when it existed (never in the shell). */
  vault?: IDBOpenDBRequest;
  /** The origin-private folder. */
  files?: Promise<FileSystemDirectoryHandle>;
}

declare global {
  var veskanEarly: EarlyRequests | undefined;
}

export function takeEarly<K extends keyof EarlyRequests>(kind: K): EarlyRequests[K] | undefined {
  const early = globalThis.veskanEarly;
  const taken = early?.[kind];
  if (early) early[kind] = undefined;
  return taken;
}
