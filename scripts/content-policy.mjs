// The page's content policy: images only from the client itself, the web service's configured base
// address (and the sample picture's host, when it names one), data: and blob:. Customer services are
// learned at run time, so a policy written at build time cannot name them; the sanitiser leaves out
// pictures of hosts the policy does not allow. Scripts only from the client's files, and the page's
// own inline scripts by their hash.
import { sha256 } from '@noble/hashes/sha2.js';

/** The origins besides the client's own that images may come from. */
export function imageOrigins(settings) {
  const origins = new Set();
  for (const address of [settings.baseUrl, settings.sampleImage]) {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // a relative address is the client's own
    }
  }
  return [...origins];
}

/** The policy's sources for the page's inline scripts: the hash of each, exactly as it stands. */
export function inlineScriptSources(html) {
  const sources = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc\s*=/.test(attributes) || body.trim() === '') continue;
    const digest = sha256(new TextEncoder().encode(body));
    sources.push(`'sha256-${btoa(String.fromCharCode(...digest))}'`);
  }
  return sources;
}

/** The page with its policy's placeholders filled in. */
export function fillContentPolicy(html, settings) {
  return html
    .replaceAll('__VESKAN_IMAGE_ORIGINS__', ["'self'", 'data:', 'blob:', ...imageOrigins(settings)].join(' '))
    .replaceAll(
      ' __VESKAN_INLINE_SCRIPTS__',
      inlineScriptSources(html)
        .map((s) => ` ${s}`)
        .join(''),
    );
}
