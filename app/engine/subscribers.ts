// The one subscriber list of the client: every change that several screens must show goes through it.
import { getLogger } from '../lib/log';

const log = getLogger('Subscribers', 'plum');

export type Subscriber = () => void;

export class SubscriberList {
  // A Map keeps subscription order, and a re-subscription does not move an entry.
  private readonly entries = new Map<string, Subscriber>();

  /** Adds the entry unless the id is taken: the first subscriber for an id stays. */
  subscribe(id: string, subscriber: Subscriber): boolean {
    if (this.entries.has(id)) return false;
    this.entries.set(id, subscriber);
    return true;
  }

  unsubscribe(id: string): void {
    this.entries.delete(id);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** Runs every subscriber in list order; one that throws does not keep the others from running. */
  inform(): void {
    // Subscribers may (un)subscribe while being informed; the list as it stood now is the one run.
    for (const [id, subscriber] of [...this.entries]) {
      try {
        subscriber();
      } catch (e) {
        log.error(`Subscriber ${id} failed`, e instanceof Error ? e.message : e);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

export const subscribers = new SubscriberList();
