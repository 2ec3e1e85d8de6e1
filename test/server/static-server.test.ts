// The server of the built client: compressed text as a production host sends it, files only from
// its folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, startStaticServer } from '../../scripts/static-server.mjs';

/**
 * Two hundred near-identical entries make the text compress far below half its size, which the
 * size check under "answers" depends on. The text is plain ASCII, so SCRIPT.length is also its
 * length in bytes.
 */
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let dir: string;
let server: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veskan-static-'));
  writeFileSync(join(dir, 'app.js'), SCRIPT);
  writeFileSync(join(dir, 'icon.png'), PICTURE);
  // Port 0 lets the system pick a free port, so the requests take their address from server.url.
  server = await startStaticServer({ root: dir, port: 0 });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so it never runs with its root gone.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fetches a path through node:http because, unlike fetch, it neither adds an accept-encoding
 * header nor unpacks the body. The tests therefore see the bytes that travelled. Leaving out
 * acceptEncoding sends no such header at all.
 */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(new URL(path, server.url), {
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      req.on('response', (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the encoding chosen', () => {
  // A weight of 0 forbids an encoding: in "br;q=0, gzip;q=0.5" br drops out and gzip wins with
  // 0.5. A named encoding overrides the star, so "*;q=0, gzip" still gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('answers', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('a script travels as %s, smaller, and unpacks to the file', async (encoding, unpack) => {
    // The second round asks for the same file again, so a repeated answer must carry the same
    // headers and content as the first.
    for (const round of [1, 2]) {
      const res = await get('/app.js', encoding);
      expect(res.headers['content-encoding'], `round ${round}`).toBe(encoding);
      expect(res.headers.vary).toBe('accept-encoding');
      // The length announced must count the compressed bytes, not those of the file on disk.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(SCRIPT.length / 2);
      expect(unpack(res.body).toString()).toBe(SCRIPT);
    }
  });

  it('a browser that takes no encoding, and a picture, get the bytes as they are', async () => {
    const plain = await get('/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    const picture = await get('/icon.png', 'gzip, br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
  });

  it('a file changed after it was served is sent as it is now', async () => {
    // This first request matters: the file has to have been served once before it changes.
    await get('/app.js', 'gzip');
    const changed = `${SCRIPT}export const more = 1;\n`;
    writeFileSync(join(dir, 'app.js'), changed);
    expect(gunzipSync((await get('/app.js', 'gzip')).body).toString()).toBe(changed);
    // Puts the original text back, since the other tests compare the served file with SCRIPT.
    writeFileSync(join(dir, 'app.js'), SCRIPT);
  });

  it('nothing outside the folder is served', async () => {
    expect((await get('/../../etc/passwd')).status).not.toBe(200);
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).status).not.toBe(200);
  });
});
