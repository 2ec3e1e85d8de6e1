// Photo uploads: one multipart request per photo, the file in "upfile" with "title", "uuid" and "MAX_FILE_SIZE".
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, openSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ServiceContext } from '../context';
import { serviceMessage } from '../demo/dictionaries';
import { errorBody } from '../lib/envelope';

/** The media type from the file's first bytes; the client names none. */
export function sniffMediaType(head: Uint8Array): string {
  // A place past the end gives -1, which equals no byte, so a short or empty file falls through to
  // application/octet-stream.
  const at = (i: number): number => head[i] ?? -1;
  const ascii = (from: number, to: number): string => String.fromCharCode(...head.subarray(from, to));
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (at(0) === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  // Other formats such as WAV also begin with RIFF, so the name at bytes 8 to 11 has to match too.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  // The first four bytes hold a length that differs between files, so the test begins at byte 4.
  // MP4 video has "ftyp" there as well, and the brand after it tells the two apart.
  if (ascii(4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(ascii(8, 12))) return 'image/heic';
  return 'application/octet-stream';
}

/**
 * Sixteen bytes cover the furthest test in sniffMediaType, which ends at byte 11. The result is
 * cut to what was read, so a short file is not padded with zeros.
 */
function readHead(file: string): Uint8Array {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, 16, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Anything can be thrown, null included, so the value is probed without assuming an Error.
 */
function hasStatus(error: unknown): boolean {
  return typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
}

/**
 * Streams the photo to disk while the parts are read, then checks the fields and the size, and
 * last enters it in the store. The checks come after the writing, so each refusal from there on
 * removes the file.
 */
export function registerUploadRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: RouteShorthandOptions,
): void {
  app.post('/file_upload', options, async (request, reply) => {
    const user = request.veskan.user;
    if (!user) return reply.status(401).send(errorBody('Not signed in'));
    if (!request.isMultipart()) return reply.status(415).send(errorBody('Expected a multipart upload'));

    // Complete only after the loop, since a field may come after the file. A field sent twice
    // keeps its last value.
    const fields = new Map<string, string>();
    let stored: { name: string; originalName: string } | undefined;
    const hash = createHash('sha256');
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
          continue;
        }
        if (part.fieldname !== 'upfile' || stored) {
          // A file part left unread would hold up the parser, so parts that are not wanted, a
          // second "upfile" among them, are drained.
          part.file.resume();
          continue;
        }
        // The sent file name is kept as a label only; on disk the file gets a name of our own.
        const name = `${randomUUID()}.upload`;
        // Set before the writing starts, so the catch below knows which half-written file to
        // remove.
        stored = { name, originalName: part.filename.slice(0, 255) };
        // Hashes each chunk on its way to disk, which saves reading the file again. The await ends
        // once the file is written, or throws if either side fails.
        await pipeline(
          part.file,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              hash.update(chunk);
              yield chunk;
            }
          },
          createWriteStream(join(ctx.uploadsDir, name)),
        );
      }
    } catch (error) {
      // The failure may have come before the file was created; force lets that pass.
      if (stored) rmSync(join(ctx.uploadsDir, stored.name), { force: true });
      // The limits have their own status (413); anything else the parser stumbles on is a broken body.
      if (hasStatus(error)) throw error;
      return reply.status(400).send(errorBody('The upload is not a well-formed multipart body'));
    }

    if (!stored) return reply.status(400).send(errorBody('No file in the part "upfile"'));
    const path = join(ctx.uploadsDir, stored.name);
    const uuid = fields.get('uuid')?.trim() ?? '';
    if (!uuid || uuid.length > 100) {
      rmSync(path, { force: true });
      return reply.status(400).send(errorBody('The field "uuid" is missing'));
    }
    const size = statSync(path).size;
    if (size === 0) {
      rmSync(path, { force: true });
      return reply.status(400).send(errorBody('The uploaded file is empty'));
    }
    // Comes after the file is complete on disk, so the size, media type and hash in the record
    // describe the whole photo.
    const { answer, repeated } = ctx.store.receiveFile(
      {
        user_id: user.id,
        uuid,
        title: fields.get('title')?.slice(0, 200) ?? null,
        original_name: stored.originalName,
        stored_name: stored.name,
        media_type: sniffMediaType(readHead(path)),
        size,
        received_at: ctx.now().toISOString(),
        device_id: request.veskan.accessCode?.device_id ?? null,
        sha256: hash.digest('hex'),
      },
      (id) =>
        JSON.stringify({
          error: false,
          message: serviceMessage('fileReceived', user.default_dictionary),
          uuid,
          id,
        }),
    );
    // A photo delivered again keeps its first copy only.
    if (repeated) rmSync(path, { force: true });
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
