// Markup from outside (form definitions, dictionaries, list entries) is cleaned here
// before it reaches the screen; plain names go through textContent instead.
import type { DOMPurify } from 'dompurify';
import { settings } from '../config';
import { getLogger } from '../lib/log';
import { safeStyleText } from './safe-css';

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
];

const ALLOWED_ATTR = [
  'align',
  'alt',
  'class',
  'color',
  'colspan',
  'face',
  'height',
  'href',
  'rowspan',
  'size',
  'src',
  'style',
  'target',
  'title',
  'valign',
  'width',
];

// Web links, mail and phone links, and inline raster images; nothing that runs.
const ALLOWED_URI_REGEXP =
  /^(?:https?:|mailto:|tel:|data:image\/(?:png|jpeg|gif|webp);base64,|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const log = getLogger('Sanitize', 'gray');

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Pictures in markup may come from the client itself and from the web service's configured base
 * address, as the page's content policy allows; customer services on other hosts are learned only
 * at run time, so a static policy cannot name them and their pictures are left out as well.
 */
function allowedImage(src: string): boolean {
  let url: URL;
  try {
    url = new URL(src, globalThis.document?.baseURI);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return true;
  return url.origin === globalThis.location?.origin || url.origin === originOf(settings.baseUrl);
}

let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;
let fallbackLogged = false;

function hook(purify: DOMPurify): void {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const style = node.getAttribute('style');
    if (style !== null) {
      const safe = safeStyleText(style);
      if (safe.trim() === '') node.removeAttribute('style');
      else if (safe !== style) node.setAttribute('style', safe);
    }
    const src = node.getAttribute('src');
    if (src !== null && (node.tagName !== 'IMG' || !allowedImage(src))) node.removeAttribute('src');
  });
}

/**
 * Fetches the cleaner. The first screen shows the client's own plain words and needs none, so it
 * comes later (the main screen waits for it); a failed fetch is tried again at the next call.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: purify }) => {
      // Without a document there is nothing to clean with: markup stays text.
      if (!purify.isSupported) return;
      hook(purify);
      purifier = purify;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Whether showing `html` now would need the cleaner before it has come. */
export function awaitsSanitizer(...html: unknown[]): boolean {
  return purifier === undefined && html.some((h) => typeof h === 'string' && /[<&]/.test(h));
}

/**
 * Runs `show` now, or, when any of `html` would need the cleaner before it has come, once it has
 * come (or could not: the markup then shows as its words).
 */
export function whenSanitizable(show: () => void, ...html: unknown[]): void {
  if (awaitsSanitizer(...html)) void loadSanitizer().then(show, show);
  else show();
}

/** Before the cleaner has come: only the text of the markup, which carries nothing that runs. */
function textOnly(markup: string): string {
  if (!fallbackLogged && markup.includes('<')) {
    fallbackLogged = true;
    log.warn('Markup shown as plain text: the cleaner has not come yet');
  }
  void loadSanitizer().catch(() => undefined);
  const el = document.createElement('div');
  el.textContent = plainText(markup);
  return el.innerHTML;
}

/** The markup with everything outside the allow-list removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = typeof html === 'string' ? html : String(html);
  if (!/[<&]/.test(text)) return text;
  if (!purifier) return textOnly(text);
  return purifier.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

/** Puts cleaned markup into `el`. */
export function setSafeHtml(el: Element, html: unknown): void {
  const clean = sanitizeHtml(html);
  if (!/[<&]/.test(clean)) el.textContent = clean;
  else el.innerHTML = clean;
}

/** A plain name as markup for a component whose text is markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The text of markup, as a person reads it. */
export function plainText(markup: string): string {
  // Text without markup, references, carriage returns, NULs or leading white space reads back
  // unchanged; it is what nearly every word of the client's own is, and a parse per field adds up.
  if (!/[<&\r\0]|^[\t\n\f ]/.test(markup)) return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** Puts a plain name into `el`; markup shows as typed. */
export function setText(el: Element, text: unknown): void {
  el.textContent = text === null || text === undefined ? '' : String(text);
}
