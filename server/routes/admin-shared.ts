// What the admin API and the admin page answer alike.
import type { FastifyReply } from 'fastify';
import { NotFoundError } from '../admin/service';

/** A record id from the path: a positive whole number, else there is no such record. */
export function positiveId(value: string): number {
  const id = Number(value);
  if (!Number.isInteger(id) || id <= 0) throw new NotFoundError(`No such id ${value}`);
  return id;
}

/** A received file as its own type, never read by the browser as anything else. */
export function sendReceivedFile(
  reply: FastifyReply,
  file: { bytes: Buffer; mediaType: string; disposition: string },
): FastifyReply {
  return reply
    .type(file.mediaType)
    .header('content-disposition', file.disposition)
    .header('x-content-type-options', 'nosniff')
    .send(file.bytes);
}
