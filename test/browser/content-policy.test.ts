// The page's content policy as the build writes it, applied by Chromium to a frame: pictures come
// from the client, the web service's origin, data: and blob:, and from nowhere else.
import { afterEach, describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { fillContentPolicy } from '../../scripts/content-policy.mjs';
import { settings } from '../../app/config';

/**
 * Checks the page's content policy both as text and at work. The policy is cut out of index.html
 * after fillContentPolicy has filled it in for the settings, and service is the origin it has to
 * allow. Each test that needs a live document gets one from framed, along with a list that grows
 * as violations occur, and loads images into it with picture.
 */
const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  fillContentPolicy(page, settings),
)?.[1];
const service = new URL(settings.baseUrl).origin;

let frame: HTMLIFrameElement | undefined;
afterEach(() => frame?.remove());

const firstScript = /<script>[\s\S]*?<\/script>/.exec(page)![0];

/** A frame of the client's origin under the policy; its violations are collected. */
async function framed(head = ''): Promise<{ doc: Document; blocked: string[] }> {
  const f = document.createElement('iframe');
  frame = f;
  // The policy stands before the added head, since a policy in a meta element does not apply to
  // what comes before it.
  f.srcdoc = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}">${head}<body></body>`;
  // Listens before the frame is attached, so the load event cannot be missed.
  const loaded = new Promise((done) => f.addEventListener('load', done, { once: true }));
  document.body.append(f);
  await loaded;
  const doc = f.contentDocument!;
  const blocked: string[] = [];
  doc.addEventListener('securitypolicyviolation', (e) =>
    blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
  return { doc, blocked };
}

/** Shows a picture in the frame and waits until it loaded or failed. */
function picture(doc: Document, src: string): Promise<unknown> {
  const img = doc.createElement('img');
  const settled = new Promise((done) => {
    img.onload = done;
    img.onerror = done;
  });
  img.src = src;
  doc.body.append(img);
  return settled;
}

describe('content policy', () => {
  it('names the client, the web service, data: and blob: for pictures', () => {
    expect(policy).toBeDefined();
    expect(policy!.split(';').map((d) => d.trim())).toContain(`img-src 'self' data: blob: ${service}`);
    expect(policy).not.toMatch(/__VESKAN/);
  });

  it("runs the page's own first script, and no other inline script", async () => {
    // Differs from the page's script by one statement, which would leave a mark on the window if
    // the copy ran.
    const changed = firstScript.replace('(function () {', '(function () { window.changed = true;');
    const { doc } = await framed(`${firstScript}${changed}`);
    const win = doc.defaultView as (Window & { veskanEarly?: object; changed?: boolean }) | null;
    expect(win?.veskanEarly).toBeDefined();
    expect(win?.changed).toBeUndefined();
  });

  it('lets those pictures load and blocks every other host', async () => {
    const { doc, blocked } = await framed();
    // Both names lead to the same machine but are different origins.
    const other = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const allowed = [
      `${location.origin}/resources/images/logo.svg`,
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      URL.createObjectURL(new Blob(['x'], { type: 'image/png' })),
      `${service}/user_image`,
    ];
    const refused = [
      'https://elsewhere.example/pixel.png',
      `${location.protocol}//${other}:${location.port}/resources/images/logo.svg`,
      `http://${new URL(service).hostname}:1/pixel.png`,
    ];
    await Promise.all([...allowed, ...refused].map((src) => picture(doc, src)));
    // The pictures load side by side, so both lists are sorted. An allowed one may fail to load,
    // as the blob that holds just "x" does; what counts is that it is not reported as blocked.
    expect(blocked.sort()).toEqual(refused.map((src) => `img-src ${src}`).sort());
  });
});
