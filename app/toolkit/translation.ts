// Translated components: a configuration with "useDictionary" true takes its text from the
// dictionary through an injected lookup, and follows language changes through an injected
// subscription hub (the controllers' subscriber list plugs in here).
import { getLogger } from '../lib/log';
import type { Component } from './Component';
import { plainText, sanitizeHtml } from './sanitize';

const log = getLogger('Toolkit', '#8ecae6');

export type TextLookup = (key: string) => string;

/** What the hub gets: the component's id and a way to apply its text now. */
export interface Translatable {
  getId(): string;
  applyTranslation(): void;
}

export interface TranslationHub {
  subscribe(component: Translatable): void;
  unsubscribe(component: Translatable): void;
}

let lookup: TextLookup = (key) => key;

/** A hub of its own for screens run without controllers (gallery, tests). */
class LocalHub implements TranslationHub {
  private readonly entries = new Map<string, Translatable>();
  subscribe(c: Translatable): void {
    if (!this.entries.has(c.getId())) this.entries.set(c.getId(), c);
  }
  unsubscribe(c: Translatable): void {
    this.entries.delete(c.getId());
  }
  informAll(): void {
    for (const c of [...this.entries.values()]) c.applyTranslation();
  }
}

const localHub = new LocalHub();
let hub: TranslationHub = localHub;

export function setTextLookup(fn: TextLookup): void {
  lookup = fn;
}

export function lookupText(key: string): string {
  return lookup(key);
}

/** The toolkit's own words (picker buttons, wheel titles): the client's text for the key, else English. */
export function toolkitText(key: string, english: string): string {
  const text = lookup(key);
  // Used as plain text (button words, accessible names): what a dictionary wraps in markup is dropped.
  return text === key ? english : plainText(sanitizeHtml(text));
}

let localeOf: () => string | undefined = () => undefined;

/** The BCP 47 tag of the language on screen, for month names and the order of date wheels. */
export function setLocaleLookup(fn: () => string | undefined): void {
  localeOf = fn;
}

export function toolkitLocale(): string | undefined {
  return localeOf();
}

/** Replaces the subscription hub; without one the toolkit keeps its own. */
export function setTranslationHub(next: TranslationHub | undefined): void {
  hub = next ?? localHub;
}

/** Re-applies every text subscribed to the toolkit's own hub. */
export function informTranslated(): void {
  localHub.informAll();
}

// Only setters may be named by a configuration: a form definition must not call anything else.
const CALLBACK = /^set[A-Z][A-Za-z]*$/;

function callbackOf(c: Component): ((text: string) => void) | undefined {
  const name = c.config.dictionaryCallback;
  if (typeof name !== 'string' || !CALLBACK.test(name)) return undefined;
  const fn = (c as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (text: string) => void).bind(c) : undefined;
}

function keyOf(c: Component): string | undefined {
  const key = c.config.dictionaryKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * Gives a component the three reactions: drawn subscribes and applies, shown applies, removed
 * cancels. Applying when drawn is what gives a component built fresh its text at once, before the
 * next time the subscribers are informed.
 */
export function translatable(c: Component): void {
  const entry: Translatable = {
    // A component from a form definition subscribes under a key of its own, never a client's id.
    getId: () => c.getGlobalKey(),
    applyTranslation: () => {
      const key = keyOf(c);
      const cb = callbackOf(c);
      if (key && cb) cb(lookup(key));
    },
  };
  c.on('drawn', () => {
    if (!keyOf(c) || !callbackOf(c)) {
      log.warn('UNABLE TO SUBSCRIBE', c.getId());
      return;
    }
    hub.subscribe(entry);
    entry.applyTranslation();
  });
  c.on('shown', () => entry.applyTranslation());
  c.on('removed', () => hub.unsubscribe(entry));
}
