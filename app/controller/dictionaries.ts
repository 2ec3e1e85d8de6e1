// Dictionaries through the content cache: the list, the current dictionary, switching with the
// subscribers informed, the start-up download of every listed dictionary, and translated components.
import { Preferences } from '../Preferences';
import { asObject, parseObject } from '../lib/json';
import { getLogger } from '../lib/log';
import {
  dictionaryList,
  setCurrentDictionary,
  setDictionaryList,
  useDictionary,
} from '../engine/dictionary-state';
import { subscribers } from '../engine/subscribers';
import { setTextLookup, setTranslationHub } from '../toolkit/translation';
import { fixedText } from '../engine/fixed-texts';
import { DeviceManager } from '../util/DeviceManager';
import { DownloadManager } from '../util/DownloadManager';
import { StorageManager, type ContentDescriptor } from '../util/StorageManager';
import { failureBox } from '../startup/boxes';

const log = getLogger('Dictionaries', 'plum');

const membersOf = (content: unknown): unknown => asObject(content)?.members;

function failed(message: string | undefined): void {
  // The content cache fails with a text already looked up; a store failure brings none.
  failureBox(message ?? useDictionary('DOWNLOAD_FAILED'));
}

/** Loads the dictionary list; the completion runs only when it is in memory. */
export function loadDictionaries(completion: () => void): void {
  StorageManager.loadDictionaries(
    false,
    (content) => {
      if (!setDictionaryList(membersOf(content))) {
        log.error('The dictionary list has no members list');
        return failed(undefined);
      }
      completion();
    },
    failed,
  );
}

/** Makes the dictionary current; on failure the previous one stays in force and the completion does not run. */
export function loadDictionary(descriptor: ContentDescriptor, completion: () => void): void {
  StorageManager.loadDictionary(
    descriptor,
    false,
    (content) => {
      if (!setCurrentDictionary(membersOf(content), descriptor.id)) {
        log.error(`Dictionary ${String(descriptor.id)} has no members list`);
        return failed(undefined);
      }
      completion();
    },
    failed,
  );
}

/** `loadDictionary`, then every subscriber re-applies its texts, then the completion. */
export function setDictionary(descriptor: ContentDescriptor, completion?: () => void): void {
  loadDictionary(descriptor, () => {
    subscribers.inform();
    completion?.();
  });
}

/**
 * One download per listed dictionary, not awaited, each stored for a language switch made offline.
 * An answer without a members list is not stored, so it cannot replace a good copy.
 */
export function downloadListedDictionaries(): void {
  if (!Preferences.connectionModeNotZero() || !Preferences.onLine()) return;
  for (const entry of dictionaryList() ?? []) {
    const id: unknown = entry.id;
    if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) continue;
    DownloadManager.downloadDictionary(
      id,
      (text) => {
        const members = parseObject(text)?.members;
        if (!Array.isArray(members)) return log.warn(`Dictionary ${String(id)} came without a members list`);
        log.info(`Dictionary ${String(id)} (${String(entry.name)}): ${members.length} texts`);
        DeviceManager.storeDictionary(
          id,
          text,
          () => undefined,
          (reason) => log.error(`Dictionary ${String(id)} could not be stored`, reason),
        );
      },
      (message) => log.warn(`Dictionary ${String(id)} could not be downloaded`, message ?? ''),
    );
  }
}

/** The "nor" button: the second language of the list. */
export function switchToSecondDictionary(): void {
  const second = dictionaryList()?.[1];
  if (!second) return log.warn('The dictionary list has no second entry');
  setDictionary({ ...second, id: second.id });
}

/**
 * Translated components take their texts from the current dictionary and follow language changes
 * through the one subscriber list, under their component ids: subscribed when drawn, texts applied
 * when shown again, unsubscribed when removed.
 */
export function watchTranslatedComponents(): void {
  // The client's own words come from its small table where the dictionary has no text.
  setTextLookup((key) => fixedText(key));
  setTranslationHub({
    subscribe: (c) => subscribers.subscribe(c.getId(), () => c.applyTranslation()),
    unsubscribe: (c) => subscribers.unsubscribe(c.getId()),
  });
}

/**
 * The dictionaries list and every listed dictionary fetched and stored again. A device without users
 * wipes its stores at the user list, right after the start-up stored them; without this the next
 * start without a network would find no texts at all.
 */
export function storeDictionariesAgain(): void {
  if (!Preferences.connectionModeNotZero() || !Preferences.onLine()) return;
  DownloadManager.downloadDictionaries(
    1,
    (text) => {
      if (!Array.isArray(parseObject(text)?.members))
        return log.warn('The dictionaries list came without members');
      DeviceManager.storeDictionaries(
        1,
        text,
        () => undefined,
        (reason) => log.error('The dictionaries list could not be stored', reason),
      );
    },
    (message) => log.warn('The dictionaries list could not be downloaded', message ?? ''),
  );
  downloadListedDictionaries();
}
