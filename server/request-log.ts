// The last requests the service answered, for the admin page and the end-to-end tests. No header values.
import type { RequestLogEntry } from './admin/types';

export class RequestLog {
  private entries: RequestLogEntry[] = [];

  constructor(private readonly capacity = 5000) {}

  add(entry: RequestLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(): RequestLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries = [];
  }
}
