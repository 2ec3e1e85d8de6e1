// The JSON admin API (loopback only): what the admin page does, for scripts and end-to-end tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminService } from '../admin/service';
import { positiveId, sendReceivedFile } from './admin-shared';
import type { RequestCodeStatus, ServiceSettingsView } from '../admin/types';
import { InputError, authoriseTargetFrom, faultFrom, userPatchFrom, newUserFrom } from '../admin/validate';

/**
 * Every route below passes this mark. Fastify only carries the config along, and the handlers make
 * no access check of their own, so a new route here needs it as well.
 */
const admin = { config: { access: 'admin' as const } };
/**
 * The type makes sure each entry is a real status, not that the list is complete: a status added
 * to RequestCodeStatus must be added here too, or the filter refuses it as unknown.
 */
const STATUSES: readonly RequestCodeStatus[] = ['pending', 'authorised', 'delivered', 'rejected'];

function idParam(request: FastifyRequest<{ Params: { id: string } }>): number {
  return positiveId(request.params.id);
}

/**
 * A request without a body is read as an empty object, so reading a field gives undefined and the
 * checks can answer, where null or undefined would throw a TypeError.
 */
function jsonBody(request: FastifyRequest): unknown {
  return request.body ?? {};
}

/**
 * Handlers return plain values for Fastify to serialise. Nothing is caught here, so whatever a
 * validator or the service throws goes to Fastify's error handling, unlike on the admin page,
 * where act turns it into a message.
 */
export function registerAdminApi(app: FastifyInstance, service: AdminService): void {
  const api = '/admin/api';

  app.get(`${api}/overview`, admin, () => service.overview());

  app.get<{ Querystring: { status?: string } }>(`${api}/request-codes`, admin, (request) => {
    const status = request.query.status;
    if (status === undefined || status === 'all') return service.requestCodes();
    // The cast to string[] lets includes take arbitrary text. This test is what justifies the cast
    // to RequestCodeStatus on the call after it.
    if (!(STATUSES as readonly string[]).includes(status)) throw new InputError(`Unknown status ${status}`);
    return service.requestCodes(status as RequestCodeStatus);
  });
  app.post<{ Params: { code: string } }>(`${api}/request-codes/:code/authorise`, admin, (request) =>
    service.authorise(request.params.code, authoriseTargetFrom(jsonBody(request))),
  );
  app.post<{ Params: { code: string } }>(`${api}/request-codes/:code/reject`, admin, (request) => {
    service.reject(request.params.code);
    return { ok: true };
  });

  app.get(`${api}/customers`, admin, () => service.customers());
  app.post(`${api}/customers`, admin, (request) => {
    // The cast checks nothing, so both fields stay unknown until the typeof tests narrow them. A
    // slug may be left out, but null or a number is refused.
    const body = jsonBody(request) as { name?: unknown; slug?: unknown };
    if (typeof body.name !== 'string') throw new InputError('"name" is required');
    if (body.slug !== undefined && typeof body.slug !== 'string') throw new InputError('"slug" must be text');
    return service.addCustomer(body.name, body.slug);
  });

  app.get(`${api}/users`, admin, () => service.users());
  app.post(`${api}/users`, admin, (request) => service.createUser(newUserFrom(jsonBody(request))));
  app.get<{ Params: { id: string } }>(`${api}/users/:id`, admin, (request) => service.user(idParam(request)));
  // Arguments are evaluated left to right: a bad id is reported before the body is looked at.
  app.patch<{ Params: { id: string } }>(`${api}/users/:id`, admin, (request) =>
    service.updateUser(idParam(request), userPatchFrom(jsonBody(request))),
  );
  app.post<{ Params: { id: string } }>(`${api}/users/:id/revoke`, admin, (request) =>
    service.revoke(idParam(request)),
  );

  app.get(`${api}/reports`, admin, () => service.reports());
  app.get(`${api}/files`, admin, () => service.files());
  app.get<{ Params: { id: string } }>(`${api}/files/:id`, admin, (request, reply) => {
    return sendReceivedFile(reply, service.fileContent(idParam(request)));
  });
  app.delete(`${api}/received`, admin, () => {
    service.clearReceived();
    return { ok: true };
  });

  app.get(`${api}/faults`, admin, () => service.faults());
  app.post(`${api}/faults`, admin, (request) => {
    const { path, details } = faultFrom(jsonBody(request));
    return service.setFault(path, details);
  });
  // Both filters are optional and reach the service as undefined when absent. The answer wraps
  // what clearFaults returns.
  app.delete<{ Querystring: { path?: string; deviceId?: string } }>(`${api}/faults`, admin, (request) => ({
    cleared: service.clearFaults(request.query.path, request.query.deviceId),
  }));

  app.get(`${api}/requests`, admin, () => service.requests());
  app.delete(`${api}/requests`, admin, () => {
    service.clearRequests();
    return { ok: true };
  });

  app.get(`${api}/settings`, admin, () => service.settings());
  app.patch(`${api}/settings`, admin, (request) => {
    const body = jsonBody(request) as Partial<ServiceSettingsView>;
    return service.updateSettings(body);
  });

  app.get(`${api}/versions`, admin, () => service.contentVersions());
  app.put<{ Params: { id: string } }>(`${api}/versions/:id`, admin, (request) => {
    const body = jsonBody(request) as { version?: unknown };
    // Only the type is tested, so 0 and an empty text get past this line. A number is stored as
    // text: 12 becomes "12".
    if (typeof body.version !== 'string' && typeof body.version !== 'number')
      throw new InputError('"version" is required');
    service.setContentVersion(request.params.id, String(body.version));
    // The answer is the list read after the change, so the caller sees the new version in it.
    return service.contentVersions();
  });
}
