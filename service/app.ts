// The HTTP face of the service: one form-encoded API endpoint and the built
// client. Tests build it exactly as start-up does.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { logging, type LogOptions } from './logging.ts';
import { openStore, migrate, type Store } from './db/connect.ts';
import { makeDispatcher } from './actions/index.ts';
import { TaskLoads } from './domain/task-loads.ts';
import { OpenTaskImages } from './domain/open-task-images.ts';
import { ListGuesses } from './domain/list-guesses.ts';
import { RateLimiter } from './rate-limit.ts';
import { startHints } from './hints/hub.ts';
import { makeDummyHash } from './security/passwords.ts';
import { ACCOUNT_RULES, SignInThrottle } from './security/sign-in-throttle.ts';
import { HashQueue } from './security/hash-queue.ts';
import { FairShare, SHARE_LIMITS } from './fair-share.ts';
import { makeMailer } from './mail/mailer.ts';
import { SECURITY_HEADERS } from './security/headers.ts';
import { registerPages, type PageAnswer } from './pages/routes.ts';
import { deviceCookie, deviceCookieHeader } from './security/device-cookie.ts';
import { encodeAnyRequest, type RequestFields } from '../protocol/encode.ts';
import { registerCalendarFeed } from './calendar/feed-route.ts';
import { sendMaybeCompressed } from './compression.ts';
import { serveHealth } from './observe/health.ts';
import { METRICS_TYPE, ServiceMetrics } from './observe/metrics.ts';
import { metricsGate } from './observe/metrics-access.ts';
import type { ActionName } from '../protocol/catalogue.ts';
import { LIMITS } from '../protocol/field-rules.ts';
import type { ClientFacts } from './actions/context.ts';
import { ACCOUNT_BUSY, GENERIC_ERROR, NOT_A_FORM, NOT_FOUND, TOO_LARGE, TOO_MANY_REQUESTS, UNREADABLE } from './http-replies.ts';
import { openApiDocument } from './api-description/openapi.ts';

export { GENERIC_ERROR };

export const BODY_LIMIT = LIMITS.requestBody;
const API_PATHS: ReadonlySet<string> = new Set(['/api/v1/', '/api/v1']);
const LIMITED_ACTIONS: ReadonlySet<ActionName> = new Set([
  'sign_in', 'sign_up', 'create_api_key', 'confirm_email', 'send_email_confirmation', 'send_password_reset', 'reset_password', 'delete_account',
]);
/**
 * The sign-up form checks a refused field at every key press, so a person
 * fixing a typo sends a dozen checks in seconds: the field check gets ten
 * times the allowance of the other limited actions.
 */
const FIELD_CHECK_FACTOR = 10;

export interface BuildOptions {
  /** Logging off unless given: start-up gives the configured level, tests what they read. */
  logger?: LogOptions;
  /** An already opened and migrated store; otherwise one is opened from the config. */
  store?: Store;
}

function errorBody(data: string) {
  return { status: 'error', data };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? openStore(config.databaseUrl, { pgPoolSize: config.pgPoolSize, pgReadConnections: config.pgReadConnections, pgCommitConnections: config.pgCommitConnections, keyDays: config.keyDays });
  if (!options.store) await migrate(store);

  const log = options.logger ? logging(options.logger) : null;
  const app = Fastify({
    ...(log ? log.fastify : { logger: false }),
    bodyLimit: BODY_LIMIT,
    // Only a configured proxy's X-Forwarded-For names the client; anyone else could forge it.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // A client that sends its request slowly holds a connection: it gets this long, no more.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  });
  app.addHook('onClose', async () => {
    log?.lines.writeCounts();
    if (!options.store) await store.db.destroy();
  });

  // Set as the stop begins, so that readiness turns 503 before anything closes.
  // A connection whose request finishes during the stop would then wait out
  // its keep-alive (a minute and more) before the server could close: idle
  // ones are closed as they become so.
  let stopping = false;
  const IDLE_SWEEP_MS = 50;
  app.addHook('preClose', async () => {
    stopping = true;
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });

  const hints = await startHints(app, store, config);
  const hashes = new HashQueue(config.hashConcurrency, config.hashQueue);
  let dummy: Promise<string> | null = null;
  const dispatcherDummy = () => (dummy ??= makeDummyHash(config.scryptN));
  const dispatcher = makeDispatcher(store, {
    config,
    dialect: store.dialect,
    commitLanes: store.commitLanes,
    signIns: new SignInThrottle(),
    accountSignIns: new SignInThrottle(Date.now, ACCOUNT_RULES),
    hashes,
    share: new FairShare({ refillPerSecond: config.shareMsPerSecond, burstMs: config.shareBurstMs, ...SHARE_LIMITS, steep: store.dialect === 'sqlite' }),
    mailer: makeMailer(config, app.log),
    dummyHash: dispatcherDummy,
    taskLoads: new TaskLoads(),
    openTasks: new OpenTaskImages(),
    listGuesses: new ListGuesses(),
  }, (notices) => hints.publish(notices), (db, notices) => hints.publishWithin(db, notices));
  const perAddress = new RateLimiter(config.rateLimitPerMinute, 60_000);
  const fieldChecks = new RateLimiter(config.rateLimitPerMinute * FIELD_CHECK_FACTOR, 60_000);
  // Made now, so that even the first sign-in for a missing account takes the usual time.
  await dispatcherDummy();

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(errorBody(TOO_LARGE));
    if (code === 415) return reply.code(415).send(errorBody(NOT_A_FORM));
    if (code >= 400 && code < 500) return reply.code(code).send(errorBody(UNREADABLE));
    request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    return reply.code(500).send(errorBody(GENERIC_ERROR));
  });

  // A callback hook: every request passes here, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  app.decorateRequest('action', null);
  app.decorateRequest('replied', null);
  serveHealth(app, store, () => stopping);

  // Only read when a setting names who may: until then nothing is counted either.
  const gate = metricsGate(config.metricsToken, config.metricsAllow);
  if (gate) {
    const metrics = new ServiceMetrics({ hintConnections: hints.open, hashes, kept: dispatcher.kept, connections: store.connections });
    app.addHook('onResponse', (request, reply, done) => {
      if (API_PATHS.has(request.routeOptions.url ?? '')) {
        metrics.request(request.action ?? 'none', reply.statusCode, request.replied === 'ok' ? 'ok' : 'error', reply.elapsedTime / 1000);
      }
      done();
    });
    app.get('/metrics', async (request, reply) => {
      const refusal = gate(request.ip, request.headers.authorization);
      reply.header('cache-control', 'no-store');
      if (refusal === 401) return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').type('text/plain; charset=utf-8').send('A bearer token is needed.\n');
      if (refusal === 403) return reply.code(403).type('text/plain; charset=utf-8').send('This address may not read the metrics.\n');
      return sendMaybeCompressed(reply.type(METRICS_TYPE), request.headers['accept-encoding'], metrics.text());
    });
  }
  app.setNotFoundHandler((request, reply) => reply.code(404).send(errorBody(NOT_FOUND)));

  if (config.allowedOrigins.length > 0) {
    const allowed = new Set(config.allowedOrigins);
    await app.register(fastifyCors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['POST'],
    });
  }

  // Only form bodies, read as text; the protocol parser reads them flat.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));

  const secureCookie = config.publicUrl.startsWith('https:');
  const handle = async (request: FastifyRequest, reply: FastifyReply | null, body: string) => {
    const client: ClientFacts = { agent: String(request.headers['user-agent'] ?? ''), device: deviceCookie(request.headers.cookie) };
    const outcome = await dispatcher.handle(body, request.ip, (action) =>
      action === 'is_unique'
        ? fieldChecks.take(request.ip)
        : !LIMITED_ACTIONS.has(action) || perAddress.take(`${action}:${request.ip}`), client);
    request.action = outcome.action;
    request.replied = outcome.kind === 'reply' && outcome.ok ? 'ok' : 'error';
    if (outcome.kind === 'reply' && outcome.device && reply) reply.header('set-cookie', deviceCookieHeader(outcome.device, secureCookie));
    return outcome;
  };

  const api = async (request: FastifyRequest, reply: FastifyReply) => {
    const contentType = request.headers['content-type'];
    if (contentType === undefined || !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(contentType)) {
      return reply.code(415).send(errorBody(NOT_A_FORM));
    }
    const outcome = await handle(request, reply, typeof request.body === 'string' ? request.body : '');
    if (outcome.kind === 'limited') {
      return reply.code(429).header('retry-after', '60').send(errorBody(TOO_MANY_REQUESTS));
    }
    if (outcome.kind === 'busy') {
      return reply.code(429).header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)))
        .send(errorBody(ACCOUNT_BUSY));
    }
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return sendMaybeCompressed(reply, request.headers['accept-encoding'], outcome.body, outcome.packed);
  };
  app.post('/api/v1/', api);
  app.post('/api/v1', api);

  // Made once, from the catalogue, for those who write add-ons and integrations.
  let description: string | null = null;
  app.get('/api/v1/openapi.json', async (_request, reply) => reply.header('cache-control', 'no-cache')
    .type('application/json; charset=utf-8').send(description ??= JSON.stringify(openApiDocument())));

  registerPages(app, {
    store,
    config,
    publish: (notices) => hints.publish(notices),
    allow: (request, what) => perAddress.take(`${what}:${request.ip}`),
    async run(request, action, fields: RequestFields): Promise<PageAnswer> {
      const outcome = await handle(request, null, encodeAnyRequest(action, fields));
      if (outcome.kind !== 'reply') return { kind: 'limited' };
      const reply = JSON.parse(outcome.body.toString()) as { status: string; data: unknown };
      return { kind: reply.status === 'ok' ? 'ok' : 'error', text: String(reply.data) };
    },
  });

  registerCalendarFeed(app, store.db, perAddress);

  const clientDir = resolve(config.clientDir);
  if (existsSync(resolve(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      // The build wrote .br and .gz beside each text file: the one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const name = path.replace(/\\/g, '/');
        if (name.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('The Kelo service is running, but the client has not been built yet. Run `npm run build` (or `npm start`, which builds it first).\n'));
  }

  await app.ready();
  return app;
}
