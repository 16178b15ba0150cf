import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { randomBytes } from 'node:crypto';
import { LOCK_WAIT_MS, openDatabase, SERVER_BUSY_TIMEOUT_MS, storageFault, waitForLock, type Db } from './db';
import { housekeeping } from './housekeeping';
import { frameworkErrors, hygiene } from './hygiene';
import { APP_COUNTRY_CODES, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './limits';
import { capConnections, DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './connections';
import type { Ctx } from './context';
import { BadInput, CODES, no, ok, Refusal } from './replies';
import { riderOfToken, type RiderRow } from './riders';
import { loadOrCreateKey, makeSealer } from './secrets';
import { verificationRoutes } from './routes/verification';
import { profileRoutes } from './routes/profile';
import { bookingRoutes } from './routes/bookings';
import { pointRoutes } from './routes/points';
import { dispatcherRoutes } from './routes/dispatcher';

export { CODES } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    /** the rider of the access token; set on the endpoints of the rider scope only */
    rider: RiderRow;
  }
  interface FastifyContextConfig {
    /** the route checks the Origin itself (the dispatcher's page posts from the server's own origin) */
    ownOrigin?: boolean;
  }
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'ionic://localhost',
];

/**
 * A token lives a week. The service's API has no sign-out request, so a phone that signs out only
 * forgets its token: the lifetime bounds what a copied token is worth.
 */
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 3600;

export interface ServerOptions {
  /** database file, ':memory:', or an open database (left open on close) */
  db?: string | Db;
  /** key for sealing card fields and hashing codes; by default read from (or made at) `<db>.key` */
  key?: Buffer;
  tokenTtlSeconds?: number;
  tariff?: { base: number; perKm: number };
  /** prints verification codes on the log sink */
  devMode?: boolean;
  /** origins allowed besides the app's own defaults */
  allowedOrigins?: string[];
  now?: () => number;
  log?: (line: string) => void;
  /** budgets for asking for and checking codes */
  signIn?: Partial<SignInLimits>;
  /** country codes whose numbers may ask for a code; by default the three the app offers */
  countryCodes?: string[];
  /** where the service's riders are: the points history gives real instants in this zone */
  timeZone?: string;
  /** new bookings one rider may make in an hour */
  bookingsPerHour?: number;
  /** bookings in one list reply at most, the newest */
  listLimit?: number;
  /** when set, the dispatcher's page and moves need it */
  dispatchSecret?: string;
  /** time-outs and caps on connections, on a real port */
  connections?: Partial<ConnectionLimits>;
  /** how long a write waits for another process's lock before it answers 503 */
  lockWaitMs?: number;
}

const BODY_LIMIT = 16 * 1024;

/** The reason of a schema refusal, in the words the field readers used: "<field> must be ...". */
function validationReason(err: FastifyError, request: FastifyRequest): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  if (first.keyword === 'required') return `${String(first.params.missingProperty)} is missing`;
  const name = first.instancePath.split('/')[1];
  if (!name) return `${err.validationContext ?? 'body'} must be a form`;
  const given = (request.body as Record<string, unknown> | undefined)?.[name];
  if (err.validationContext === 'body' && Array.isArray(given)) return `${name} is given more than once`;
  const schemas = request.routeOptions.schema as Record<string, { properties?: Record<string, { description?: string }> }> | undefined;
  const what = schemas?.[err.validationContext ?? 'body']?.properties?.[name]?.description;
  return what ? `${name} must be ${what}` : `${name} ${first.message ?? 'is not valid'}`;
}

export function createServer(opts: ServerOptions = {}): FastifyInstance {
  const allowed = new Set([...DEFAULT_ORIGINS, ...(opts.allowedOrigins ?? [])]);
  const ownDb = typeof opts.db !== 'object';
  const dbPath = typeof opts.db === 'string' ? opts.db : ':memory:';
  const db: Db = typeof opts.db === 'object' ? opts.db : openDatabase(dbPath, { busyTimeoutMs: SERVER_BUSY_TIMEOUT_MS });
  const lockWaitMs = opts.lockWaitMs ?? LOCK_WAIT_MS;
  const key = opts.key ?? (dbPath !== ':memory:' && ownDb ? loadOrCreateKey(`${dbPath}.key`) : randomBytes(32));
  const log = opts.log ?? ((line: string) => console.log(line));
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.connections };
  const ctx: Ctx = {
    db,
    key,
    sealer: makeSealer(key),
    now: opts.now ?? Date.now,
    log,
    ttlMs: (opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS) * 1000,
    tariff: opts.tariff ?? { base: 25, perKm: 2.5 },
    timeZone: opts.timeZone ?? 'Australia/Sydney',
    signIn: { ...DEFAULT_SIGN_IN_LIMITS, ...opts.signIn },
    countryCodes: opts.countryCodes ?? [...APP_COUNTRY_CODES],
    dispatchSecret: opts.dispatchSecret || undefined,
    bookingsPerHour: opts.bookingsPerHour ?? 10,
    listLimit: opts.listLimit ?? 100,
    devMode: opts.devMode ?? false,
    write: (fn) => waitForLock(fn, lockWaitMs),
  };

  // Our own one-line request log: method, path, status, time. Bodies and headers never reach it.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // lengths in the schemas' patterns count UTF-16 units, as the app's own fields do
    ajv: { customOptions: { unicodeRegExp: false } },
    ...timeoutOptions(limits),
    frameworkErrors,
  });
  hygiene(app);
  capConnections(app.server, limits);
  // form bodies only: a JSON or text body is refused rather than half understood
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: BODY_LIMIT });
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['POST'],
    allowedHeaders: ['content-type', 'wuauthority'],
    // the app tells a rider who asked too often when to try again
    exposedHeaders: ['retry-after'],
    maxAge: 600,
  });
  app.register(swagger, {
    openapi: {
      info: {
        title: 'NUVARO stand-in API',
        version: '1.0.0',
        description: 'Form-encoded POST requests; JSON replies with result and code.',
      },
      components: { securitySchemes: { wuauthority: { type: 'apiKey', in: 'header', name: 'wuauthority' } } },
    },
  });
  if (ownDb) app.addHook('onClose', async () => db.close());
  housekeeping(app, db, { now: ctx.now, log });

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  // A page elsewhere can still send a simple form POST; answer nothing to origins we do not serve.
  // Decided on the route the router found (after its decoding), never on the address as written;
  // the dispatcher's routes check their own origin.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin)) return;
    if (request.routeOptions.config?.ownOrigin) return;
    return reply.code(403).send(no(CODES.forbidden, 'origin not allowed'));
  });

  // a request without a body is an empty form
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null || request.body === '') request.body = {};
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof BadInput) return reply.code(400).send(no(CODES.badInput, err.reason, err.reasonCode));
    if (err instanceof Refusal) return reply.code(err.status).send(no(err.code, err.reason));
    if (err.validation) return reply.code(400).send(no(CODES.badInput, validationReason(err, request)));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(400).send(no(CODES.tooLarge, `body larger than ${BODY_LIMIT} bytes`));
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(400).send(no(CODES.badInput, 'request body must be application/x-www-form-urlencoded'));
    }
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send(no(CODES.badInput, `malformed request (${err.code ?? err.statusCode})`));
    }
    const fault = storageFault(err);
    if (fault) {
      log(`storage fault on ${request.method} ${request.url.split('?')[0]}: ${err.code}`);
      if (fault.kind === 'busy') reply.header('retry-after', '1');
      return reply.code(503).send(no(CODES.unavailable, fault.reason));
    }
    log(`error on ${request.method} ${request.url.split('?')[0]}: ${err.name}: ${err.message}`);
    return reply.code(500).send(no(CODES.internal, 'internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(no(CODES.notFound, `no endpoint ${request.method} ${request.url.split('?')[0]}`));
  });

  app.get('/health', { schema: { hide: true } }, async () => ok({ status: 'up' }));
  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());

  app.register(verificationRoutes, ctx);

  // Everything a rider does after verification: the access token names the rider.
  app.register(async (scope) => {
    scope.decorateRequest('rider', null as unknown as RiderRow);
    scope.addHook('onRoute', (route) => {
      if (route.schema) route.schema.security = [{ wuauthority: [] }];
    });
    // before the form is checked, so a missing token is always 606, whatever the form
    scope.addHook('preValidation', async (request) => {
      const found = riderOfToken(db, request.headers.wuauthority, ctx.now());
      if ('reason' in found) throw new Refusal(200, CODES.tokenExpired, found.reason);
      request.rider = found.rider;
    });
    scope.register(profileRoutes, ctx);
    scope.register(bookingRoutes, ctx);
    scope.register(pointRoutes, ctx);
  });

  app.register(dispatcherRoutes, ctx);

  return app;
}
