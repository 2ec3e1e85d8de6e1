// The admin page's routes: one page, and form posts that redirect back to it with a short message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdminService } from '../admin/service';
import { CONTROL_LOG, paged, renderAdminPage } from '../admin/page';
import { PERFORMED_INSPECTIONS } from '../admin/performed-inspections';
import type { AuthoriseTarget } from '../admin/types';
import { faultFrom, userInputFromForm, userPatchFrom, newUserFrom } from '../admin/validate';
import { avatarPng } from '../lib/png';
import { positiveId, sendReceivedFile } from './admin-shared';

/**
 * Fastify does not act on this mark itself, and no handler below checks access, so each new page
 * route has to pass it too.
 */
const admin = { config: { access: 'admin' as const } };

/**
 * No script source is named, so default-src 'none' keeps scripts from running. Images from this
 * server are let through for the user pictures, and inline styles for the page itself. Form
 * targets, framing and the base URI are listed because default-src does not cover them.
 */
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Any other body, or none, counts as an empty form: get then gives null and has gives false, and
 * the callers supply their own defaults.
 */
function form(request: FastifyRequest): URLSearchParams {
  return request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
}

/**
 * Status 303 makes the browser fetch the page with GET after a post, so reloading it does not
 * repeat the action. The query must come before the anchor: an ok text "Saved Ann." for "users"
 * leads to /admin?ok=Saved+Ann.#users.
 */
function back(reply: FastifyReply, anchor: string, outcome: { ok?: string; error?: string }): FastifyReply {
  const query = new URLSearchParams();
  if (outcome.ok) query.set('ok', outcome.ok);
  if (outcome.error) query.set('error', outcome.error);
  return reply.redirect(`/admin?${query.toString()}#${anchor}`, 303);
}

/** Runs an admin action; a refused one comes back to the page as its reason, never as an error page. */
function act(reply: FastifyReply, anchor: string, work: () => string): FastifyReply {
  // The work has to be synchronous, since a rejected promise would not land in this catch. Parsing
  // done inside the callback is covered too, which is why the routes below read ids and forms
  // there and not before calling act.
  try {
    return back(reply, anchor, { ok: work() });
  } catch (error) {
    return back(reply, anchor, { error: error instanceof Error ? error.message : String(error) });
  }
}

export function registerAdminPage(app: FastifyInstance, service: AdminService): void {
  app.get('/', admin, (_request, reply) => reply.redirect('/admin', 302));

  app.get<{ Querystring: { ok?: string; error?: string; waiting?: string; reports?: string } }>(
    '/admin',
    admin,
    (request, reply) => {
      // Both lists are read once and then split several ways, so the sections of one page are
      // built from the same data.
      const codes = service.requestCodes();
      const received = service.reports();
      // Control logs are matched by the start of their URI, performed inspections by the whole of
      // it. The set of photo ids gathers every file that some report refers to. The flash texts
      // come from the address, so they are cut to 300 characters.
      const html = renderAdminPage({
        overview: service.overview(),
        pending: paged(
          codes.filter((c) => c.status === 'pending'),
          request.query.waiting,
          'waiting',
          'registration',
        ),
        recentCodes: codes.filter((c) => c.status !== 'pending').slice(0, 30),
        users: service.users(),
        customers: service.customers(),
        reports: paged(received, request.query.reports, 'reports', 'reports'),
        controlLogs: received.filter((r) => r.postUri.startsWith(CONTROL_LOG)),
        performedInspections: received.filter((r) => r.postUri === PERFORMED_INSPECTIONS),
        linkedFileIds: new Set(received.flatMap((r) => r.photos.map((p) => p.id))),
        files: service.files(),
        faults: service.faults(),
        requests: service.requests(),
        versions: service.contentVersions(),
        flash: { ok: request.query.ok?.slice(0, 300), error: request.query.error?.slice(0, 300) },
      });
      // The page shows changing state, and no-store makes the browser fetch it again after each
      // redirect.
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(html);
    },
  );

  // This route and the picture route run outside act: a bad id is thrown to Fastify's error
  // handling and does not return as a message on the page.
  app.get<{ Params: { id: string } }>('/admin/files/:id', admin, (request, reply) => {
    return sendReceivedFile(reply, service.fileContent(positiveId(request.params.id)));
  });

  app.get<{ Params: { id: string } }>('/admin/users/:id/image', admin, (request, reply) => {
    const user = service.user(positiveId(request.params.id));
    // The seed joins id and name, so two users with the same name get different seeds, and
    // renaming a user changes the seed. User 7 named Ann is cached under "120:7:Ann".
    return reply.type('image/png').send(avatarPng(`${user.id}:${user.name}`));
  });

  app.post<{ Params: { code: string } }>('/admin/request-codes/:code/authorise', admin, (request, reply) =>
    act(reply, 'registration', () => {
      const body = form(request);
      // The mere presence of newUser decides, whatever its value. Without it an existing user is
      // meant, and a missing userId becomes an empty text for positiveId to judge.
      const details: AuthoriseTarget = body.has('newUser')
        ? newUserFrom(userInputFromForm(body))
        : { userId: positiveId(body.get('userId') ?? '') };
      const result = service.authorise(request.params.code, details);
      // The name is looked up after authorising, because a new user's id is known only from the
      // result.
      const name = service.user(result.userId).name;
      return `${request.params.code} authorised for ${name}. The device gets its access code when the user taps OK.`;
    }),
  );

  app.post<{ Params: { code: string } }>('/admin/request-codes/:code/reject', admin, (request, reply) =>
    act(reply, 'registration', () => {
      service.reject(request.params.code);
      return `${request.params.code} rejected.`;
    }),
  );

  app.post('/admin/users', admin, (request, reply) =>
    act(
      reply,
      'users',
      () => `Added ${service.createUser(newUserFrom(userInputFromForm(form(request)))).name}.`,
    ),
  );

  // The anchor uses the id as it came in the path, so a refused change also leads back to that
  // user's place on the page.
  app.post<{ Params: { id: string } }>('/admin/users/:id', admin, (request, reply) =>
    act(reply, `user-${request.params.id}`, () => {
      // userInputFromForm first turns the form's fields into input for userPatchFrom, the same
      // validator the JSON API runs on its bodies.
      const user = service.updateUser(
        positiveId(request.params.id),
        userPatchFrom(userInputFromForm(form(request))),
      );
      return `Saved ${user.name}.`;
    }),
  );

  app.post<{ Params: { id: string } }>('/admin/users/:id/revoke', admin, (request, reply) =>
    act(
      reply,
      `user-${request.params.id}`,
      () => `Revoked the devices of ${service.revoke(positiveId(request.params.id)).name}.`,
    ),
  );

  app.post('/admin/customers', admin, (request, reply) =>
    act(reply, 'customers', () => {
      const body = form(request);
      // A slug field left empty is sent as an empty text; it becomes undefined here, the same as
      // leaving the slug out in the JSON API.
      const customer = service.addCustomer(body.get('name') ?? '', body.get('slug') || undefined);
      return `Added ${customer.name} at ${customer.customerUri}.`;
    }),
  );

  app.post('/admin/faults', admin, (request, reply) =>
    act(reply, 'faults', () => {
      const body = form(request);
      // An empty or missing field gives undefined, where Number alone would give 0. A typed "0" is
      // a non-empty text and does give 0.
      const n = (name: string): number | undefined => (body.get(name) ? Number(body.get(name)) : undefined);
      // Empty optional texts also become undefined. The two tick boxes count by presence: an
      // unticked afterCommit is left undefined, while once becomes false.
      const { path, details } = faultFrom({
        path: body.get('path') ?? '',
        effect: body.get('effect') ?? '',
        delayMs: n('delayMs'),
        durationMs: n('durationMs'),
        status: n('status'),
        message: body.get('message') || undefined,
        method: body.get('method') || undefined,
        afterCommit: body.has('afterCommit') || undefined,
        once: body.has('once'),
      });
      // The fault is set only after faultFrom has accepted the whole form; if it throws, act shows
      // the reason and nothing has changed.
      service.setFault(path, details);
      return `Fault "${details.effect}" on ${path}.`;
    }),
  );

  app.post('/admin/faults/clear', admin, (request, reply) =>
    act(reply, 'faults', () => {
      // Only a missing field becomes undefined; an empty one is passed on as an empty text. No
      // device id is given from the page.
      const path = form(request).get('path') ?? undefined;
      return `Cleared ${service.clearFaults(path)} fault(s).`;
    }),
  );

  app.post('/admin/received/clear', admin, (_request, reply) =>
    act(reply, 'reports', () => {
      // If clearing throws, the success text is never reached and the page shows the reason
      // instead.
      service.clearReceived();
      return 'Deleted all received reports and photos.';
    }),
  );

  app.post('/admin/requests/clear', admin, (_request, reply) =>
    act(reply, 'requests', () => {
      service.clearRequests();
      return 'Cleared the request log.';
    }),
  );

  app.post('/admin/settings', admin, (request, reply) =>
    act(reply, 'settings', () => {
      const id = Number(form(request).get('manifestDefaultDictionaryId'));
      // Only this one setting is passed, in the partial form that the JSON API's settings route
      // also hands over.
      service.updateSettings({ manifestDefaultDictionaryId: id });
      return `The manifest names dictionary ${id}.`;
    }),
  );

  app.post('/admin/versions', admin, (request, reply) =>
    act(reply, 'settings', () => {
      const body = form(request);
      const id = body.get('id') ?? '';
      const version = body.get('version') ?? '';
      // The version goes on as the text that was typed, matching the JSON API, which turns numbers
      // into text before this call.
      service.setContentVersion(id, version);
      return `${id} now has version ${version}.`;
    }),
  );
}
