// The Fastify application: URL mounting, CORS, fault switches, signature and access checks, then routes.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { Readable } from 'node:stream';
import type { FaultEffect, FaultView } from './admin/types';
import { AdminService } from './admin/service';
import type { ContextOptions } from './context';
import { ServiceContext } from './context';
import type { AccessCodeRow, CustomerRow, UserRow } from './db';
import { DEFAULT_STORE_LIMITS } from './db';
import { MAX_JSON_DEPTH, jsonDepth } from './lib/bounds';
import { corsHeaders, isAllowedOrigin } from './lib/cors';
import { errorBody } from './lib/envelope';
import type { Mount } from './lib/mount';
import { mountOf, rewriteToSignedPath } from './lib/mount';
import { verifySignature } from './lib/signature';
import { registerAdminApi } from './routes/admin-api';
import { registerAdminPage } from './routes/admin-page';
import { registerServiceRoutes } from './routes/service';
import { seedDemo } from './seed';

/**
 * system: signed without salt (manifest, styles, dictionaries); register: the device's own requests, salted
 * with the device id or a code the device holds; user: salted with the X-Access-Code, which must be valid;
 * admin: the admin page and API, loopback only.
 */
export type Access = 'system' | 'register' | 'user' | 'admin' | 'preflight';

/**
 * Filled in stages. The onRequest hook sets mount and arrivedMs, then the fault if one applies;
 * user, customer and accessCode appear only after checkAccess has accepted a request with "user"
 * access. Handlers for other kinds of access must not count on those three.
 */
export interface RequestState {
  mount: Mount;
  user?: UserRow;
  customer?: CustomerRow;
  accessCode?: AccessCodeRow;
  fault?: FaultEffect;
  /** A fault that acts on the answer the route gives (after an upload is stored). */
  answerFault?: FaultView;
  /**
   * The JSON body exactly as received, set by the content type parser before parsing; absent for
   * other content types.
   */
  rawBody?: string;
  /**
   * Set by logRequest, so that a request logged as dropped does not get a second entry when the
   * response ends.
   */
  logged?: boolean;
  /** When the request arrived; a delay fault must not push a fresh signature out of its window. */
  arrivedMs: number;
}

/**
 * Lets routes state their access in their config and types the per-request state. The property is
 * declared as always present, yet it is null until the onRequest hook has run, which is why some
 * readers below cast it to include null.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    veskan: RequestState;
  }
}

export interface AppOptions extends Partial<Omit<ContextOptions, 'dataDir' | 'settings'>> {
  dataDir: string;
  settings: ContextOptions['settings'];
  quiet?: boolean;
  /**
   * Limit for request bodies in general, 2 MiB unless given. The size of an uploaded file is
   * bounded separately by uploadLimitBytes.
   */
  bodyLimitBytes?: number;
  timeouts?: Partial<Timeouts>;
}

/**
 * requestMs: the whole request, body included, must have arrived (408 otherwise); idleMs: a connection
 * silent that long is closed (a stalled body, a client gone away); keepAliveMs: how long an idle kept-alive
 * connection waits for its next request. All well above what a 32 MiB photo takes on a local network.
 */
export interface Timeouts {
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, idleMs: 60_000, keepAliveMs: 72_000 };

const JSON_BODY_LIMIT = 2 * 1024 * 1024;
const UPLOAD_LIMIT = 32 * 1024 * 1024;

/**
 * Accepts the whole 127 range, also in the IPv4-mapped form that a socket listening on IPv6
 * reports, such as ::ffff:127.0.0.1. An address that is no longer known counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));
}

/**
 * Matches the Host header, with or without a port. The anchors matter: a longer name that merely
 * begins with localhost must not pass.
 */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Effects that need the route's own answer, so they wait for the onSend hook whatever afterCommit
 * says.
 */
const ANSWER_FAULTS = new Set<FaultEffect>(['dropAfterCommit', 'trickle', 'jsonAsHtml']);

const TRICKLE_MS = 3000;
const TRICKLE_PIECES = 20;

/** The first piece at once, the last after `durationMs`. */
async function* trickled(bytes: Buffer, durationMs: number): AsyncGenerator<Buffer> {
  // 45 bytes give pieces of 3 bytes, so 15 pieces; 5 bytes give 5 pieces of one byte. The minimum
  // of 1 keeps the next line from dividing by zero for an empty body, which then yields nothing.
  const size = Math.max(1, Math.ceil(bytes.length / TRICKLE_PIECES));
  const pieces = Math.ceil(bytes.length / size);
  for (let i = 0; i < pieces; i++) {
    // There is one wait fewer than there are pieces, so the waits add up to durationMs: 15 pieces
    // over 3000 ms are about 214 ms apart.
    if (i > 0) await sleep(durationMs / Math.max(1, pieces - 1));
    yield bytes.subarray(i * size, (i + 1) * size);
  }
}

/**
 * faultAnswer sends this page with status 200, so only the content type and the body show the
 * client that something is wrong.
 */
const FAULT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><h1>Bad Gateway</h1><p>The proxy server received an invalid response from an upstream server.</p>
<hr><address>nginx</address></body></html>`;

/** The answer of a fault that stands in for the route's. */
function faultAnswer(fault: FaultView): { status: number; type: string; body: string } {
  const json = 'application/json; charset=utf-8';
  // Called only for status, refusal, malformed and html, from onRequest before handling or from
  // onSend after it. The default branch therefore means html; a new effect of this kind needs its
  // own case.
  switch (fault.effect) {
    case 'status':
      return {
        status: fault.status ?? 500,
        type: json,
        body: JSON.stringify(errorBody(fault.message ?? `Simulated failure (${fault.status ?? 500})`)),
      };
    case 'refusal':
      return {
        status: 200,
        type: json,
        body: JSON.stringify(errorBody(fault.message ?? 'The request was refused')),
      };
    case 'malformed':
      // Breaks off in the middle of an object, so any JSON parser fails on it despite the status
      // and content type.
      return { status: 200, type: json, body: '{"error": false, "members": [{"id": ' };
    default:
      return { status: 200, type: 'text/html; charset=utf-8', body: FAULT_PAGE };
  }
}

/**
 * Prepares the documents, seeds the store if that has not been done, and only then sets up the
 * server. It does not start listening; that is left to the caller. Closing the returned app also
 * closes the context.
 */
export async function buildApp(options: AppOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const ctx = new ServiceContext({
    dataDir: options.dataDir,
    settings: options.settings,
    clientOrigins: options.clientOrigins ?? [],
    uploadLimitBytes: options.uploadLimitBytes ?? UPLOAD_LIMIT,
    signatureWindowSeconds: options.signatureWindowSeconds ?? 300,
    now: options.now ?? (() => new Date()),
    requestCodeTtlMs: options.requestCodeTtlMs ?? DEFAULT_STORE_LIMITS.requestCodeTtlMs,
    requestCodeCap: options.requestCodeCap ?? DEFAULT_STORE_LIMITS.requestCodeCap,
    reportingForms: options.reportingForms,
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  await ctx.content.prepareDocuments(ctx.settings.privateKey);
  const admin = new AdminService(ctx);
  if (!ctx.store.isSeeded()) seedDemo(ctx, admin);

  // rewriteUrl runs before routing, so routes are matched against the address it returns. The
  // checking interval is a quarter of the request time, kept between 50 ms and 30 s: the default
  // 120 s gives 30 s, while a request time of 100 ms gives 50 ms rather than 25.
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? JSON_BODY_LIMIT,
    rewriteUrl: rewriteToSignedPath,
    // Keep-alive sockets must not keep a closing test server open.
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for requests past their time at this interval; headers get no longer than the whole request.
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(timeouts.requestMs / 4))),
      headersTimeout: Math.min(60_000, timeouts.requestMs),
    },
    return503OnClosing: false,
  });
  // Only reserves the property. The state object must be created per request, in the onRequest
  // hook, because an object given here would be shared by all requests.
  app.decorateRequest('veskan', null as unknown as RequestState);

  // The built-in parser is replaced so that the raw text is kept and the nesting depth is checked.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.veskan.rawBody = text;
    // An empty body becomes null instead of a parse error, so a JSON request without content still
    // reaches its route.
    if (text.trim() === '') return done(null, null);
    // Measured on the text before JSON.parse, so a body nested too deeply is refused before any
    // objects are built from it. The 400 lets the error handler pass the reason on.
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      const error = new Error(`The body nests deeper than ${MAX_JSON_DEPTH} levels`) as FastifyError;
      error.statusCode = 400;
      return done(error, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('The request body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  // Routes receive form posts as URLSearchParams, the type userInputFromForm takes.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
    },
  );
  await app.register(multipart, {
    limits: { fileSize: ctx.options.uploadLimitBytes, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });

  // Runs after routing but before the body is read, so a refused request is never parsed. The
  // order matters: admin gate, CORS, preflight, fault switches, then signature and access.
  app.addHook('onRequest', async (request, reply) => {
    const mount = mountOf(request.raw);
    // Must come first, as the body parser and the later hooks rely on this object. The arrival
    // time is taken before any fault can delay the request.
    request.veskan = { mount, arrivedMs: ctx.now().getTime() };
    const access = request.routeOptions.config.access;
    // The path is tested besides the route's access so that admin addresses matching no route are
    // held to loopback as well.
    const adminPath = mount.signedPath?.startsWith('/admin') === true;

    // Admin requests leave here either way: they get no CORS headers, no faults and no signature
    // check.
    if (access === 'admin' || adminPath) {
      if (!adminAllowed(request, mount)) {
        return reply.status(403).send(errorBody('The admin page is only served on loopback'));
      }
      return;
    }

    const origin = request.headers.origin;
    const corsAllowed = typeof origin === 'string' && isAllowedOrigin(origin, ctx.options.clientOrigins);
    // Preflights are answered before the fault switches are consulted, so they cannot use up a
    // fault meant for one request.
    if (request.method === 'OPTIONS') {
      if (!corsAllowed) return reply.status(403).send(errorBody('Origin not allowed'));
      const privateNetwork = request.headers['access-control-request-private-network'] === 'true';
      return reply
        .headers(corsHeaders(origin, true, privateNetwork))
        .status(204)
        .send();
    }
    // Set before faults and access checks so that their error answers carry the headers too;
    // otherwise a browser would hide those answers from the page. A request without an allowed
    // origin goes on without them.
    if (corsAllowed) void reply.headers(corsHeaders(origin, false));

    if (mount.signedPath !== undefined) {
      const device = request.headers['x-deviceid'];
      // Taken before the signature is checked, so a fault also hits requests that would have been
      // refused.
      const fault = ctx.faults.take(
        request.method,
        mount.signedPath,
        typeof device === 'string' ? device : undefined,
      );
      if (fault) {
        request.veskan.fault = fault.effect;
        // The wait comes before every effect. A plain delay does nothing more and goes on to the
        // access check.
        if (fault.delayMs) await holdOpen(request, fault.delayMs, sleep(fault.delayMs));
        // These act on the route's own answer, once the request has been handled.
        if (fault.afterCommit === true || ANSWER_FAULTS.has(fault.effect)) {
          // The request carries on through the access check and its route. The onSend hook applies
          // the fault to whatever answer results, including an error such as a 401.
          request.veskan.answerFault = fault;
        } else if (fault.effect === 'drop') {
          // Logged as 0 before the socket goes, which also marks the request as logged. Hijacking
          // then keeps Fastify from sending an answer of its own.
          logRequest(request, 0);
          reply.hijack();
          request.raw.socket.destroy();
          return;
        } else if (fault.effect !== 'delay') {
          // Only status, refusal, malformed and html without afterCommit get here. Sending the
          // reply now means that neither the access check nor the route runs.
          const answer = faultAnswer(fault);
          return reply.status(answer.status).type(answer.type).send(answer.body);
        }
      }
    }

    // Access is undefined when no route matched, and the not-found handler then answers.
    if (access === undefined || access === 'preflight') return;
    return checkAccess(request, reply, access);
  });

  // A deliberate delay or trickle must not be cut short by the service's own idle time-out.
  async function holdOpen<T>(request: FastifyRequest, ms: number, work: Promise<T>): Promise<T> {
    const socket = request.raw.socket;
    // The idle time is added on top of the wait: a delay of 90 s with the default 60 s allows 150
    // s of silence.
    socket.setTimeout(ms + timeouts.idleMs);
    try {
      return await work;
    } finally {
      // Restores the normal idle limit even if the work failed. The client may have gone during
      // the wait, hence the test.
      if (!socket.destroyed) socket.setTimeout(timeouts.idleMs);
    }
  }

  // Runs once the answer is ready but not yet sent, so the route has already done its work. The
  // state can be null if a request failed before the onRequest hook.
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = (request.veskan as RequestState | null)?.answerFault;
    if (!fault) return payload;
    switch (fault.effect) {
      case 'status':
      case 'refusal':
      case 'malformed':
      case 'html': {
        const answer = faultAnswer(fault);
        void reply.status(answer.status).type(answer.type);
        // A length set for the route's own answer would not fit the replacement body; Fastify
        // works out a new one.
        reply.removeHeader('content-length');
        return answer.body;
      }
      case 'jsonAsHtml':
        void reply.type('text/html; charset=utf-8');
        return payload;
      case 'dropAfterCommit':
        // The route has done its work (an upload is stored); the device never learns it.
        logRequest(request, 0);
        request.raw.socket.destroy();
        return payload;
      case 'trickle': {
        // Only text and buffers can be cut into pieces here; streams and empty answers are sent as
        // usual.
        if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
        const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
        const durationMs = fault.durationMs ?? TRICKLE_MS;
        // A stream has no length of its own, so the header is set by hand to keep the answer's
        // framing normal. It counts bytes, not characters.
        void reply.header('content-length', bytes.length);
        const socket = request.raw.socket;
        // holdOpen does not fit here, because the pieces are sent only after this hook has
        // returned.
        socket.setTimeout(durationMs + timeouts.idleMs);
        return Readable.from(trickled(bytes, durationMs));
      }
      default:
        return payload;
    }
  });

  // Every test must pass: no customer or API prefix in the address, a loopback peer, a loopback
  // Host and, for requests that may change something, a matching origin.
  function adminAllowed(request: FastifyRequest, mount: Mount): boolean {
    if (mount.customer !== undefined || mount.api) return false;
    if (!isLoopback(request.socket.remoteAddress)) return false;
    // A page elsewhere must neither reach the admin page by a rebound name nor post to it.
    const host = request.headers.host ?? '';
    if (!LOOPBACK_HOST.test(host)) return false;
    const origin = request.headers.origin;
    // GET and HEAD skip this test, and so does a request without an Origin header, as programs
    // other than browsers send it. The port counts: a page on localhost:3000 may not post to
    // localhost:4000.
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      origin !== undefined &&
      origin !== `http://${host}`
    ) {
      return false;
    }
    return true;
  }

  // Returns the sent reply when the request is refused and undefined when it may go on; the
  // onRequest hook passes that result to Fastify. For "user" access it also fills in the request
  // state.
  function checkAccess(
    request: FastifyRequest,
    reply: FastifyReply,
    access: Access,
  ): FastifyReply | undefined {
    const { mount } = request.veskan;
    const customer = mount.customer === undefined ? undefined : ctx.store.customerBySlug(mount.customer);
    if (mount.customer !== undefined && !customer)
      return reply.status(404).send(errorBody('Unknown customer'));
    // User routes exist only under the API prefix and register routes only outside it; the others
    // answer in both places. The wrong place gives the same 404 as an unknown route.
    const apiWanted = access === 'user' ? true : access === 'register' ? false : undefined;
    if (apiWanted !== undefined && mount.api !== apiWanted)
      return reply.status(404).send(errorBody('Not found'));
    // The signature covers the signed path, so without one there is nothing to verify.
    if (mount.signedPath === undefined)
      return reply.status(401).send(errorBody('The path cannot be decoded'));

    const header = (name: string): string | undefined => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const deviceId = header('x-deviceid');
    const accessCode = header('x-access-code');
    let salts: string[] = [];
    // Without an access code the device id is used as the salt, so that such a request can pass
    // the signature check and get the clearer "No access code" answer below.
    if (access === 'user') salts = [accessCode ? accessCode : (deviceId ?? '')];
    // A device may already hold codes, so its own id and each of its codes are offered as salts.
    // Without a device id the list stays empty.
    if (access === 'register' && deviceId) salts = [deviceId, ...ctx.store.accessCodesOfDevice(deviceId)];

    const result = verifySignature({
      method: request.method,
      path: mount.signedPath,
      headers: {
        publicKey: header('x-public'),
        hash: header('x-hash'),
        deviceId,
        requestTime: header('x-request-time'),
        accessCode,
      },
      salts,
      variant: access === 'system' ? 'system' : 'user',
      privateKey: ctx.settings.privateKey,
      publicKey: ctx.settings.publicKey,
      nowMs: request.veskan.arrivedMs,
      windowSeconds: ctx.options.signatureWindowSeconds,
    });
    if (!result.ok) return reply.status(401).send(errorBody(result.reason));
    // System and register requests are done once the signature holds; the rest concerns access
    // codes only.
    if (access !== 'user') return undefined;

    if (!accessCode) return reply.status(401).send(errorBody('No access code'));
    const code = ctx.store.accessCode(accessCode);
    if (!code) return reply.status(403).send(errorBody('Unknown access code'));
    if (code.revoked_at !== null)
      return reply.status(403).send(errorBody('The access code has been revoked'));
    // A code is bound to the device it was issued to, so a valid code presented with another
    // device id is refused.
    if (code.device_id !== deviceId) {
      return reply.status(403).send(errorBody('The access code was not issued to this device'));
    }
    const user = ctx.store.user(code.user_id);
    const own = user ? ctx.store.customer(user.customer_id) : undefined;
    if (!user || !own) return reply.status(403).send(errorBody('The user no longer exists'));
    // Checked only when the address names a customer. The customer given to the route is always
    // the user's own, never one taken from the address.
    if (customer && customer.id !== own.id) {
      return reply.status(403).send(errorBody('The access code belongs to another customer'));
    }
    // Comes after the last refusal, so only accepted requests reach it.
    ctx.store.touchAccessCode(code.id);
    request.veskan.user = user;
    request.veskan.customer = own;
    request.veskan.accessCode = code;
    return undefined;
  }

  /** Status 0: the connection was closed without an answer. */
  function logRequest(request: FastifyRequest, status: number): void {
    const state = request.veskan as RequestState | null;
    // The logged mark makes this harmless to call twice: a dropped connection keeps its 0 even if
    // onResponse still runs. Preflights are left out.
    if (!state || state.logged || request.method === 'OPTIONS') return;
    // A path that could not be decoded is logged as it was routed.
    const path = state.mount.signedPath ?? state.mount.routedPath;
    if (path.startsWith('/admin')) return;
    state.logged = true;
    ctx.requests.add({
      at: new Date().toISOString(),
      method: request.method,
      path,
      customer: state.mount.customer ?? null,
      api: state.mount.api,
      status,
      userId: state.user?.id ?? null,
      fault: state.fault ?? null,
    });
    if (!options.quiet) {
      const where = state.mount.customer ? `/c/${state.mount.customer}` : '';
      console.log(`${request.method} ${where}${state.mount.api ? '/api' : ''}${path} ${status || 'dropped'}`);
    }
  }

  app.addHook('onResponse', async (request, reply) => logRequest(request, reply.statusCode));

  // Messages below 500, such as those of InputError, go to the client as they are. A missing
  // status or one under 400 counts as 500; the client then gets a general text and the real
  // message goes to the console only.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      console.error(`${request.method} ${request.veskan?.mount.signedPath ?? ''}: ${error.message}`);
    return reply
      .status(status)
      .send(errorBody(status >= 500 ? 'Internal error of the web service' : error.message));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody('Not found')));

  // Gives preflights a route to match; the onRequest hook has normally answered them before this
  // handler is reached.
  app.options('/*', { config: { access: 'preflight' } }, (_request, reply) => reply.status(204).send());
  registerServiceRoutes(app, ctx);
  registerAdminApi(app, admin);
  registerAdminPage(app, admin);

  // Ties the context's lifetime to the server's, so closing the app is enough to release both.
  app.addHook('onClose', (_instance, done) => {
    ctx.close();
    done();
  });
  return { app, ctx };
}
