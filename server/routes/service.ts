// The endpoints the client calls. Paths are the signed paths; the mount decides the customer and sub-path.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../lib/envelope';
import type { ServiceContext } from '../context';
import type { CustomerRow, UserRow } from '../db';
import { intervalsOf, parseModules } from '../db';
import { serviceMessage } from '../demo/dictionaries';
import { formPostUris } from '../demo/forms';
import { reportedSchedulingIds } from '../demo/equipment';
import { displayDateTime } from '../lib/time';
import { avatarPng } from '../lib/png';
import { checkDepth, sha256Hex } from '../lib/bounds';
import { registerUploadRoute } from './upload';

/**
 * Answers the client's requests for styles, dictionaries, forms, equipment, the library, documents
 * and user details, and takes in device registrations and form reports. Each route is registered
 * with one of three access kinds, and user routes read the result of the access check from
 * request.veskan through signedIn. Lists and definitions come from ctx.content, while the store
 * holds what changes, such as request codes, logins and reports. A device registers in two steps:
 * it asks for a request code, then sends that code to get its access code.
 */
const system = { config: { access: 'system' as const } };
const register = { config: { access: 'register' as const } };
const user = { config: { access: 'user' as const } };

/**
 * Turns the optional user and customer on request.veskan into definite values, so handlers need no
 * checks of their own. Fastify takes the reply's status from the statusCode on the thrown error.
 */
function signedIn(request: FastifyRequest): { user: UserRow; customer: CustomerRow } {
  const { user: u, customer } = request.veskan;
  // The access check has run for every user route; without it there is no answer to give.
  if (!u || !customer) throw Object.assign(new Error('Not signed in'), { statusCode: 401 });
  return { user: u, customer };
}

/**
 * Takes a body that is still text as well as one already parsed. No body, or a JSON null, becomes
 * an empty object, so callers see each field as absent. An empty text is not JSON and ends in a
 * 400, as do arrays and bare values. The cast says nothing about the values, so callers check the
 * type of each field they use.
 */
function bodyObject(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (typeof body === 'string') {
    // Looks at the text before it is parsed, and stands outside the try so that its own error is
    // not turned into the one about invalid JSON.
    checkDepth(body);
    try {
      body = JSON.parse(body);
    } catch {
      throw Object.assign(new Error('The request body is not valid JSON'), { statusCode: 400 });
    }
  }
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw Object.assign(new Error('The request body must be a JSON object'), { statusCode: 400 });
  }
  return body as Record<string, unknown>;
}

/** "control_17" and "17" both name group 17. */
function groupId(id: string, module: 'control' | 'inspection'): string {
  // Only the prefix of the given module is taken off: for control, "inspection_17" stays whole.
  // The split keeps the second piece alone, so "control_17_2" also gives "17".
  return id.startsWith(`${module}_`) ? (id.split('_')[1] ?? '') : id;
}

/**
 * Returns the reply it has sent, so a handler can return it directly or place it after ?? behind a
 * lookup that found nothing.
 */
function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.status(404).send(errorBody(`${what} not found`));
}

/**
 * Builds the single member of the /user_info answer. A setting the user does not have is left out
 * rather than sent as null, and a missing last login becomes an empty text.
 */
export function userInfo(
  ctx: ServiceContext,
  u: UserRow,
  customer: CustomerRow,
  lastLogin: string | null,
): Record<string, unknown> {
  const intervals = intervalsOf(u);
  const member: Record<string, unknown> = {
    name: u.name,
    customerName: customer.name,
    customer_uri: ctx.customerUri(customer.slug),
    customerId: customer.id,
    lastLogin: lastLogin ? displayDateTime(new Date(lastLogin)) : '',
    department: u.department,
    'date-format': u.date_format,
    modules: parseModules(u.modules),
    // Flags arrive as the web service has them, 1 or 0 here; the client tests them for being true-valued.
    'library-allow-reporting': u.library_allow_reporting,
    defaultDictionary: u.default_dictionary,
    bulkSync: u.bulk_sync === 1,
  };
  if (u.pin_hash) member.pin_code = u.pin_hash;
  // Compared with null rather than tested for truth, so a stored 0 still reaches the client. The
  // same holds for the default style and the intervals below.
  if (u.sync_frequency !== null) member['sync-frequency'] = u.sync_frequency;
  if (u.style_default !== null) member['style-default'] = u.style_default;
  const named: [string, number | null][] = [
    ['reportingFormsMinSyncInterval', intervals.reportingForms],
    ['libraryMinSyncInterval', intervals.library],
    ['inspectionsMinSyncInterval', intervals.inspections],
    ['controlsMinSyncInterval', intervals.controls],
    ['documentMinSyncInterval', intervals.documents],
  ];
  for (const [name, value] of named) if (value !== null) member[name] = value;
  return member;
}

/**
 * Adds the client's endpoints to the app. A handler that returns a plain object leaves the JSON to
 * Fastify; one that needs a status, type or header goes through the reply and returns it.
 */
export function registerServiceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { content, store } = ctx;

  // Device requests, signed without salt.
  app.get('/app/manifest', system, () => content.manifest('Veskan utviklingstjeneste'));
  app.get('/app/styles', system, () => content.styles());
  app.get<{ Params: { id: string } }>('/app/style/:id', system, (request, reply) => {
    const css = content.styleSheet(request.params.id);
    // Compared with undefined, so a style sheet that exists but is empty is sent as empty CSS and
    // not as a 404.
    return css === undefined ? notFound(reply, 'Style') : reply.type('text/css; charset=utf-8').send(css);
  });
  app.get('/app/app_dictionaries', system, () => content.dictionaries());
  app.get<{ Params: { id: string } }>('/app/app_dictionary/:id', system, (request, reply) => {
    return content.dictionary(request.params.id) ?? notFound(reply, 'Dictionary');
  });

  // Registration.
  app.post('/request_device_access', register, (request, reply) => {
    const body = bodyObject(request);
    // Trimmed before the cut, so leading blanks do not use up the 64 characters. A missing, blank
    // or non-text type becomes "Unknown".
    const type =
      typeof body.device_type === 'string' && body.device_type.trim()
        ? body.device_type.trim().slice(0, 64)
        : 'Unknown';
    const deviceId = String(request.headers['x-deviceid']).slice(0, 200);
    const code = store.requestCodeFor(deviceId, type);
    if (code === undefined) {
      return reply
        .status(429)
        .send(errorBody('Too many devices are waiting for authorisation. Try again later.'));
    }
    return { error: false, request_code: code };
  });

  // Answers by the state of the request code. An unknown code and one that belongs to another
  // device get the same 404. Waiting is no error but a normal answer without an access_code, and a
  // rejected or revoked request gets 410.
  app.post('/request_device_authorisation', register, (request, reply) => {
    const body = bodyObject(request);
    // " ab12" is looked up as "AB12". A code that is missing or blank skips the lookup and gets
    // the 404.
    const code = typeof body.request_code === 'string' ? body.request_code.trim().toUpperCase() : '';
    const found = code ? store.requestCode(code) : undefined;
    // A code only answers the device that asked for it.
    if (!found || found.deviceId !== request.headers['x-deviceid']) return notFound(reply, 'Request code');
    if (found.status === 'pending') {
      return { error: false, message: 'The device is waiting to be authorised by the administrator.' };
    }
    if (found.status === 'rejected') {
      return reply.status(410).send(errorBody('The administrator has rejected this request.'));
    }
    // Goes from the request's access code to its user and on to that user's customer. A gap at one
    // step leaves the later ones undefined, and is answered like a revoked authorisation.
    const access = store.accessCodeOfRequest(code);
    const owner = access ? store.user(access.user_id) : undefined;
    const customer = owner ? store.customer(owner.customer_id) : undefined;
    if (!access || !customer || access.revoked_at !== null) {
      return reply.status(410).send(errorBody('This authorisation has been revoked.'));
    }
    // Stands after all the refusals, so a request that is pending, rejected or revoked is not
    // marked as delivered.
    store.markDelivered(code);
    return { error: false, access_code: access.code, customer_uri: ctx.customerUri(customer.slug) };
  });

  // The signed-in user.
  app.get('/user_info', user, (request) => {
    const { user: u, customer } = signedIn(request);
    // One call stores this login and gives back the value shown as the last one. Reading it after
    // the write would show the present login instead.
    const previous = store.recordLogin(u.id, ctx.now().toISOString());
    return { error: false, members: [userInfo(ctx, u, customer, previous)] };
  });

  app.get('/user_image', user, (request, reply) => {
    const { user: u } = signedIn(request);
    // The address is the same for every user, so a kept copy could show the previous user's
    // picture after a change of user; no-store forbids keeping one.
    return reply
      .type('image/png')
      .header('cache-control', 'no-store')
      .send(avatarPng(`${u.id}:${u.name}`));
  });

  // Reporting forms and every single form definition.
  app.get('/app/reporting_forms', user, () => content.formsList());
  app.get('/app/reporting_forms_bulk', user, () => content.formsBulk());
  app.get<{ Params: { id: string } }>('/app/reporting_form/:id', user, (request, reply) => {
    return content.form(request.params.id) ?? notFound(reply, 'Form');
  });
  app.get<{ Params: { id: string } }>('/app/form/:id', user, (request, reply) => {
    return content.form(request.params.id) ?? notFound(reply, 'Form');
  });

  // Controls and inspections.
  for (const [module, list, bulk, single] of [
    ['control', '/app/control_equipment', '/app/controls_bulk', '/app/controls/:id'],
    ['inspection', '/app/inspection_equipment', '/app/inspections_bulk', '/app/inspections/:id'],
  ] as const) {
    // Inspections the user has reported are no longer offered to that user.
    const done = (request: FastifyRequest): Set<string> | undefined =>
      module === 'inspection'
        ? reportedSchedulingIds(store.inspectionBodies(signedIn(request).user.id))
        : undefined;
    // The reported inspections are looked up anew for each request, so a report counts from the
    // next list on. For controls the last argument is undefined.
    app.get(list, user, (request) =>
      content.equipment(signedIn(request).customer.slug, module, ctx.now(), done(request)),
    );
    app.get(bulk, user, (request) =>
      content.equipmentBulk(signedIn(request).customer.slug, module, ctx.now(), done(request)),
    );
    // For inspections, /app/inspections/inspection_5 and /app/inspections/5 ask for the same
    // group.
    app.get<{ Params: { id: string } }>(single, user, (request, reply) => {
      const { customer } = signedIn(request);
      return (
        content.group(customer.slug, module, groupId(request.params.id, module), ctx.now(), done(request)) ??
        notFound(reply, 'Group form')
      );
    });
  }

  // Library.
  app.get('/app/form_library', user, (request) => content.libraryStructure(signedIn(request).customer.slug));
  app.get('/app/form_library_list', user, () => content.libraryList());
  app.get('/app/form_library_bulk', user, () => content.libraryBulk());

  // Documents.
  app.get('/app/documents', user, (request) => content.documents(signedIn(request).customer.slug));
  app.get<{ Params: { id: string } }>('/document/:id', user, (request, reply) => {
    const doc = content.document(request.params.id);
    if (!doc) return notFound(reply, 'Document');
    // The type follows the document's encrypted flag, and "inline" asks for it to be shown rather
    // than saved.
    return reply
      .type(doc.encrypted ? 'text/plain; charset=us-ascii' : 'application/pdf')
      .header('content-disposition', `inline; filename="${doc.filename}"`)
      .send(doc.bytes);
  });

  // Form data, posted to each form's post address.
  const postUris = new Set([...formPostUris(), '/app/performed_inspections']);
  // The wildcard catches each POST under /app/ that has no route of its own, so the set of post
  // addresses, built once at registration, decides which paths take form data.
  app.post('/app/*', user, (request, reply) => {
    const { user: u, customer } = signedIn(request);
    const path = request.veskan.mount.signedPath ?? '';
    if (!postUris.has(path)) return notFound(reply, 'Post address');
    const data = bodyObject(request);
    // A formID in the body goes first. Without one, the last part of the path is used, so
    // /app/form_data/101 gives "101". Performed inspections have no form in their path and get
    // null.
    const formTypeId =
      typeof data.formID === 'string'
        ? data.formID
        : path === '/app/performed_inspections'
          ? null
          : (path.split('/').pop() ?? null);
    // Prefers the text as it was received and writes the parsed data out again only when there is
    // none. The hash is taken over this same text, so spacing and key order count.
    const body =
      typeof request.body === 'string' ? request.body : (request.veskan.rawBody ?? JSON.stringify(data));
    // The answer is made in a callback because it contains the record's id, which the store passes
    // in.
    const { answer } = store.receiveReport(
      {
        user_id: u.id,
        customer_id: customer.id,
        device_id: request.veskan.accessCode?.device_id ?? null,
        post_uri: path,
        form_type_id: formTypeId,
        module: typeof data.type === 'string' ? data.type : null,
        saved_at: typeof data.datetime === 'string' ? data.datetime : null,
        received_at: ctx.now().toISOString(),
        body,
        body_hash: sha256Hex(body),
      },
      (id) => {
        // Id 42 gives R-000042; an id of more than six digits is written in full.
        const ref = `R-${String(id).padStart(6, '0')}`;
        const message =
          path === '/app/performed_inspections'
            ? serviceMessage('inspectionsReceived', u.default_dictionary, {
                ref,
                count: tickedInspections(data),
              })
            : serviceMessage('reportReceived', u.default_dictionary, { ref });
        return JSON.stringify({ error: false, message, id });
      },
    );
    // The answer is already JSON text, and Fastify would label a string as plain text if no type
    // were set.
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  registerUploadRoute(app, ctx, user);
}

/** The ticked boxes of a performed-inspections record: the non-empty values under "group" + id + "[]". */
function tickedInspections(data: Record<string, unknown>): number {
  let n = 0;
  for (const [key, value] of Object.entries(data)) {
    // At least one character must stand between "group" and "[]": "group12[]" counts, "group[]"
    // and "group12" do not.
    if (!/^group.+\[\]$/.test(key)) continue;
    // A single value may come without an array around it. With ["5", "", null] under "group1[]"
    // and "8" under "group2[]", the count is 1 + 1 = 2.
    const values = Array.isArray(value) ? value : [value];
    n += values.filter((v) => v !== null && v !== undefined && v !== '' && v !== false).length;
  }
  return n;
}
