// Switches between style sheets: the client's own ("app", "light") and customer sheets kept in
// the user folder. Added sheets stay in the page; switching only turns them on and off.
import appSheetUrl from '../../resources/css/app.css?url';
import { getLogger } from '../lib/log';
import { kv } from '../platform';
import { FileSystemManager } from './FileSystemManager';
import { storageFolder } from './device-folders';
import { FILE_NOT_FOUND, NO_FILESYSTEM } from './device-files';
import { isSafeFileName, makeLocalFilename } from './local-names';

const log = getLogger('SkinManager', 'plum');

export type SkinDone = () => void;
export type SkinFail = (reason: string) => void;

/** The client's own sheets, by name; fetched (already bundled, with their font addresses) when first asked for. */
const OWN_SHEETS: Readonly<Record<string, () => Promise<string>>> = {
  app: () => import('../../resources/css/app.css?inline').then((m) => m.default),
  light: () => import('../../resources/css/light.css?inline').then((m) => m.default),
};

/** The sheet of the last sign-in, so that the user list after it looks the same. */
export const LAST_SHEET_KEY = 'lastStyleSheet';

/** Marks the sheets this manager switches; the value is the sheet's name. */
const SKIN_ATTR = 'data-vsk-skin';
/** Marks the sheet loaded by reference at start. */
const REFERENCE_ATTR = 'data-vsk-reference';

type SheetElement = HTMLLinkElement | HTMLStyleElement;

/** The sheet name for a night-mode setting: on (1, also when unset) "app", off (0) "light". */
export function sheetForNightMode(nightMode: unknown): 'app' | 'light' {
  return nightMode === 0 || nightMode === '0' || nightMode === false ? 'light' : 'app';
}

export class SkinManagerImpl {
  /** The default style name; no operation reads it. */
  readonly defaultStyle = 'dark';
  private active: SheetElement | undefined;
  private readonly added = new Map<string, HTMLStyleElement>();
  /** Only the latest request may switch sheets, so a slow first load cannot undo a later choice. */
  private request = 0;

  /** The names of the client's own sheets. */
  ownSheetNames(): string[] {
    return Object.keys(OWN_SHEETS);
  }

  /**
   * Loads the client's own sheet "app" by reference, after every sheet already in the page (the
   * toolkit's and Ionic's), so that it lies on top of them. Runs `loaded` once it applies.
   */
  loadStyleSheet(loaded?: SkinDone, failed?: SkinFail): HTMLLinkElement {
    const present = this.referenceSheet();
    if (present instanceof HTMLLinkElement) {
      loaded?.();
      return present;
    }
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = appSheetUrl;
    link.setAttribute(SKIN_ATTR, 'app');
    link.setAttribute(REFERENCE_ATTR, '');
    link.addEventListener('load', () => loaded?.(), { once: true });
    link.addEventListener(
      'error',
      () => {
        log.error('The style sheet could not be loaded');
        failed?.(FILE_NOT_FOUND);
      },
      { once: true },
    );
    document.head.appendChild(link);
    return link;
  }

  /** Adds the client's own sheet of that name (once) and makes it the active sheet. */
  setCustomCSS(name: string, success?: SkinDone, failure?: SkinFail): void {
    const request = ++this.request;
    const key = `own:${name}`;
    const kept = this.added.get(key);
    if (kept) {
      this.activate(kept);
      success?.();
      return;
    }
    const load = Object.hasOwn(OWN_SHEETS, name) ? OWN_SHEETS[name] : undefined;
    if (!load) {
      log.warn('No style sheet of this name', name);
      failure?.(FILE_NOT_FOUND);
      return;
    }
    load().then(
      (text) => this.settle(request, key, name, text, success),
      (e: unknown) => {
        log.error('The style sheet could not be fetched', name, e instanceof Error ? e.message : e);
        failure?.(FILE_NOT_FOUND);
      },
    );
  }

  /** Adds a customer sheet from the user folder ("<name>" kept as "<name>_local.<suffix>") and makes it active. */
  setLocalCustomCSS(name: string, success?: SkinDone, failure?: SkinFail): void {
    const request = ++this.request;
    const root = FileSystemManager.fileSystem;
    if (!root) {
      failure?.(NO_FILESYSTEM);
      return;
    }
    const folder = storageFolder(false);
    if (!isSafeFileName(name) || folder === undefined) {
      log.warn('Refused a style sheet name', JSON.stringify(name));
      failure?.(FILE_NOT_FOUND);
      return;
    }
    const path = `${folder}/${makeLocalFilename(name)}`;
    root
      .stat(path)
      .then((stat) => (stat ? root.readText(path) : undefined))
      .then(
        (text) => {
          if (text === undefined) failure?.(FILE_NOT_FOUND);
          else this.settle(request, `local:${name}`, name, text, success);
        },
        (e: unknown) => {
          log.warn('The style sheet could not be read', name, e instanceof Error ? e.message : e);
          failure?.(FILE_NOT_FOUND);
        },
      );
  }

  /**
   * The night-mode mapping: on the sheet "app", off the sheet "light". The sheet already in force is
   * left alone; the choice is remembered for the screens before the next sign-in.
   */
  setNightMode(nightMode: unknown, success?: SkinDone, failure?: SkinFail): void {
    const name = sheetForNightMode(nightMode);
    if (!kv.set(LAST_SHEET_KEY, name)) log.warn('The style choice is not remembered for the user list');
    if (name === this.activeSheetName()) {
      this.request++;
      success?.();
      return;
    }
    this.setCustomCSS(name, success, failure);
  }

  /** At start: the sheet of the last sign-in, when it was not the one loaded by reference. */
  applyLastSheet(): void {
    const name = kv.get(LAST_SHEET_KEY);
    if (name && name !== this.activeSheetName() && this.ownSheetNames().includes(name))
      this.setCustomCSS(name);
  }

  /** The name of the sheet switched on last, or of the sheet loaded at start. */
  activeSheetName(): string | undefined {
    return (this.active ?? this.referenceSheet())?.getAttribute(SKIN_ATTR) ?? undefined;
  }

  /** Puts the text in its sheet (new, or the one added before under the same key); the latest request switches to it. */
  private settle(request: number, key: string, name: string, text: string, success?: SkinDone): void {
    let sheet = this.added.get(key);
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.setAttribute(SKIN_ATTR, name);
      // A new sheet starts switched off: only activate() decides what applies.
      sheet.media = 'not all';
      const reference = this.referenceSheet();
      if (reference) reference.before(sheet);
      else document.head.appendChild(sheet);
      this.added.set(key, sheet);
    }
    if (sheet.textContent !== text) sheet.textContent = text;
    if (request === this.request) this.activate(sheet);
    success?.();
  }

  /** Switches off the sheet loaded at start and the one active before, and switches on `sheet`. */
  private activate(sheet: SheetElement): void {
    const reference = this.referenceSheet();
    const before = this.active ?? reference;
    for (const off of [reference, before]) if (off && off !== sheet) switchSheet(off, false);
    switchSheet(sheet, true);
    this.active = sheet;
  }

  private referenceSheet(): SheetElement | undefined {
    return (
      document.querySelector<SheetElement>(`link[${REFERENCE_ATTR}], style[${REFERENCE_ATTR}]`) ?? undefined
    );
  }
}

// `disabled` on a <style> is lost when its text is replaced, so a sheet is kept off through its
// media list as well.
function switchSheet(el: SheetElement, on: boolean): void {
  el.media = on ? 'all' : 'not all';
  el.disabled = !on;
}

export const SkinManager = new SkinManagerImpl();
