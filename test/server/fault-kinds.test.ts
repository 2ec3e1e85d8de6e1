// Every fault effect against every kind of request the client makes: what the device sees, and whether
// the service kept the upload.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FaultSettings } from '../e2e/support/admin';
import type { TestService } from './support';
import { TestDevice, startTestService } from './support';

let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  service = await startTestService();
  device = new TestDevice(service);
  await device.register({ name: 'Feil Frida', pin: '1234' });
});
// A fault lasts until it is cleared unless it is set as a one-off. Left in place, it would also
// hit the fault-free request with which the next kind begins.
afterEach(() => service.admin.clearFaults());
afterAll(() => service.close());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);

/**
 * The path is where the fault is set, so it must be the one that send requests. The upload flag
 * tells whether a handled request may add a record.
 */
interface Kind {
  name: string;
  path: string;
  upload: boolean;
  send: (signal?: AbortSignal) => Promise<Response>;
}

/**
 * This table is built while the module loads, before device has a value. That works because each
 * send reads device when it is called, and because get is a hoisted function declaration. The
 * order counts too: a later test takes the form data entry by its index, 3.
 */
const KINDS: Kind[] = [
  { name: 'JSON download', path: '/app/reporting_forms', upload: false, send: get('/app/reporting_forms') },
  {
    name: 'bulk download',
    path: '/app/reporting_forms_bulk',
    upload: false,
    send: get('/app/reporting_forms_bulk'),
  },
  { name: 'document bytes', path: '/document/1', upload: false, send: get('/document/1') },
  {
    name: 'form data',
    path: '/app/form_data/101',
    upload: true,
    // The body is made inside the function, so each call posts a report with a new name.
    send: (signal) =>
      device.user('POST', '/app/form_data/101', {
        body: JSON.stringify({ reportname: `Feil ${randomUUID()}`, type: 'Form' }),
        headers: { 'Content-Type': 'application/json' },
        signal,
      }),
  },
  {
    name: 'photo',
    path: '/file_upload',
    upload: true,
    // A new form with a new uuid is made per call, and random bytes follow the image data, so no
    // two uploads have the same content.
    send: (signal) => {
      const form = new FormData();
      form.append('title', 'from-app');
      form.append('uuid', randomUUID());
      form.append('MAX_FILE_SIZE', '209715200');
      form.append('upfile', new Blob([PNG, new TextEncoder().encode(randomUUID())]), 'IMG_1.png');
      return device.user('POST', '/file_upload', { body: form, signal });
    },
  },
];

function get(path: string) {
  return (signal?: AbortSignal) => device.user('GET', path, { signal });
}

/**
 * Reports and files are added up, so one number serves both kinds of upload and the caller need
 * not know which list grew.
 */
async function kept(): Promise<number> {
  return (await service.admin.receivedReports()).length + (await service.admin.receivedFiles()).length;
}

/** The body and the number of pieces it arrived in. */
async function read(response: Response): Promise<{ bytes: Uint8Array; pieces: number }> {
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  // Reads chunk by chunk instead of all at once, because the number of chunks is what shows a
  // trickled answer.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return { bytes: new Uint8Array(Buffer.concat(chunks)), pieces: chunks.length };
}

interface Seen {
  status: number;
  type: string;
  bytes: Uint8Array;
  text: string;
  pieces: number;
}

interface EffectCase {
  effect: string;
  fault: FaultSettings;
  /** undefined: no answer at all. */
  check?: (seen: Seen, normal: Seen) => void;
  /** Whether an upload is kept. */
  keeps: boolean;
}

/**
 * Turns the exception of JSON.parse into a boolean, so that "does not parse" can be asserted like
 * any other value.
 */
const parses = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Each effect runs against every request kind. The keeps value describes uploads; for downloads
 * the count must stay the same whatever it says.
 */
const EFFECTS: EffectCase[] = [
  { effect: 'dropped before it is handled', fault: { effect: 'drop' }, keeps: false },
  { effect: 'dropped after commit', fault: { effect: 'dropAfterCommit' }, keeps: true },
  {
    effect: '503',
    fault: { effect: 'status', status: 503, message: 'Vedlikehold' },
    check: (seen) =>
      expect([seen.status, JSON.parse(seen.text)]).toEqual([503, { error: true, message: 'Vedlikehold' }]),
    keeps: false,
  },
  {
    effect: '503 after commit',
    fault: { effect: 'status', status: 503, afterCommit: true },
    // No message was set for this fault, so the check asks for the error flag and leaves the text
    // open.
    check: (seen) => expect([seen.status, JSON.parse(seen.text)]).toMatchObject([503, { error: true }]),
    keeps: true,
  },
  {
    effect: '403',
    fault: { effect: 'status', status: 403, message: 'Ingen tilgang' },
    check: (seen) =>
      expect([seen.status, JSON.parse(seen.text)]).toEqual([403, { error: true, message: 'Ingen tilgang' }]),
    keeps: false,
  },
  {
    effect: 'malformed JSON',
    fault: { effect: 'malformed' },
    check: (seen) => {
      // The answer still claims to be JSON with status 200, so a client finds out by parsing and
      // not from the status or type.
      expect([seen.status, seen.type]).toEqual([200, expect.stringMatching(/^application\/json/)]);
      expect(parses(seen.text)).toBe(false);
    },
    keeps: false,
  },
  {
    effect: 'malformed JSON after commit',
    fault: { effect: 'malformed', afterCommit: true },
    check: (seen) => expect([seen.status, parses(seen.text)]).toEqual([200, false]),
    keeps: true,
  },
  {
    effect: 'an HTML 200 page',
    fault: { effect: 'html' },
    check: (seen) => {
      expect([seen.status, seen.type]).toEqual([200, expect.stringMatching(/^text\/html/)]);
      expect(seen.text).toContain('<html');
    },
    keeps: false,
  },
  {
    effect: 'the normal answer labelled text/html',
    fault: { effect: 'jsonAsHtml' },
    check: (seen, normal) => {
      expect([seen.status, seen.type]).toEqual([200, 'text/html; charset=utf-8']);
      sameAnswer(seen, normal);
    },
    keeps: true,
  },
  {
    effect: 'a slow trickle',
    fault: { effect: 'trickle', durationMs: 400 },
    check: (seen, normal) => {
      expect(seen.status).toBe(200);
      expect(seen.type).toBe(normal.type);
      // At least three pieces must arrive; one or two could come from an ordinary answer.
      expect(seen.pieces).toBeGreaterThan(2);
      sameAnswer(seen, normal);
    },
    keeps: true,
  },
];

/** Downloads give the very same bytes; uploads the same kind of receipt (each names its own record). */
function sameAnswer(seen: Seen, normal: Seen): void {
  // A top-level id marks a receipt, whose id differs from upload to upload, so its fields are
  // checked by type. Lists have no such id, and PDF bytes do not parse, so both are compared byte
  // for byte.
  if (parses(normal.text) && (JSON.parse(normal.text) as { id?: unknown }).id !== undefined) {
    expect(JSON.parse(seen.text)).toMatchObject({ error: false, message: expect.any(String) as string });
  } else {
    expect(seen.bytes).toEqual(normal.bytes);
  }
}

async function seen(response: Response): Promise<Seen> {
  const { bytes, pieces } = await read(response);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    bytes,
    text: new TextDecoder().decode(bytes),
    pieces,
  };
}

describe.each(KINDS)('$name', (kind) => {
  let normal: Seen;
  beforeAll(async () => {
    // Taken without a fault, as the measure for the effects that pass the normal answer on. For
    // uploads this request is itself kept, which is why each test counts anew before it sends.
    normal = await seen(await kind.send());
    expect(normal.status).toBe(200);
  });

  it.each(EFFECTS)('$effect', async ({ fault, check, keeps }) => {
    await service.admin.setFault(kind.path, fault);
    const before = await kept();
    // An effect without a check gives no answer, so the request itself has to reject.
    if (check) check(await seen(await kind.send()), normal);
    else await expect(kind.send()).rejects.toThrow();
    // With 3 records before, a photo dropped after commit must leave 4 and one dropped before
    // handling 3. A document download leaves 3 in both cases.
    expect(await kept()).toBe(before + (kind.upload && keeps ? 1 : 0));
  });

  it('a time-out: the answer comes later than the device waits', async () => {
    // The answer is held back for 600 ms and the device gives up after 100 ms, which leaves a wide
    // margin on a slow machine.
    await service.admin.setFault(kind.path, { effect: 'delay', delayMs: 600 });
    await expect(kind.send(AbortSignal.timeout(100))).rejects.toThrow();
  });
});

describe('what the service saw', () => {
  it.each<FaultSettings['effect']>(['drop', 'dropAfterCommit', 'trickle', 'jsonAsHtml'])(
    'the request log names the fault %s, answered or not',
    async (effect) => {
      // Empties the log first, so that an earlier request to the same path cannot be taken for
      // this one.
      await service.admin.clearRequests();
      await service.admin.setFault('/app/form_data/101', { effect, durationMs: 50 });
      // Reads the answer to its end, so a trickle can finish, and swallows the rejection that a
      // dropped connection causes.
      await KINDS[3]!.send().then(read, () => undefined);
      const seen = await service.admin.waitForRequest((r) => r.path === '/app/form_data/101');
      // Both effects whose names start with "drop" are logged with status 0, as no status was
      // sent; the other two show 200.
      expect(seen).toMatchObject({
        method: 'POST',
        status: effect.startsWith('drop') ? 0 : 200,
        fault: effect,
      });
    },
  );
});
