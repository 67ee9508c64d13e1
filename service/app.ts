// The HTTP face of the service: one form-encoded API endpoint and the built
// client. Tests build it exactly as start-up does.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { logging, type LogOptions } from './logging.ts';
import { openStore, migrate, type Store } from './db/connect.ts';
import { makeDispatcher } from './actions/index.ts';
import { TaskLoads } from './domain/task-loads.ts';
import { RateLimiter } from './rate-limit.ts';
import { startHints } from './hints/hub.ts';
import { makeDummyHash } from './security/passwords.ts';
import { SignInThrottle } from './security/sign-in-throttle.ts';
import { HashQueue } from './security/hash-queue.ts';
import { FairShare, SHARE_LIMITS } from './fair-share.ts';
import { makeMailer } from './mail/mailer.ts';
import { confirmToken, CONFIRM_FAILED } from './actions/email-confirmation.ts';
import { escapeMarkup } from './security/escape.ts';
import { SECURITY_HEADERS } from './security/headers.ts';
import type { ActionName } from '../protocol/catalogue.ts';

export const BODY_LIMIT = 1024 * 1024;
const LIMITED_ACTIONS: ReadonlySet<ActionName> = new Set(['sign_in', 'sign_up', 'create_api_key', 'confirm_email', 'send_email_confirmation']);
/**
 * The sign-up form checks a refused field at every key press, so a person
 * fixing a typo sends a dozen checks in seconds: the field check gets ten
 * times the allowance of the other limited actions.
 */
const FIELD_CHECK_FACTOR = 10;
export const GENERIC_ERROR = 'Something went wrong on our side. Please try again in a moment.';

export interface BuildOptions {
  /** Logging off unless given: start-up gives the configured level, tests what they read. */
  logger?: LogOptions;
  /** An already opened and migrated store; otherwise one is opened from the config. */
  store?: Store;
}

/** A page of one sentence, for a link opened from a mail. */
function confirmationPage(sentence: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Kelo</title></head><body><p>${sentence}</p><p><a href="./">Open Kelo</a></p></body></html>\n`;
}

function errorBody(data: string) {
  return { status: 'error', data };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? openStore(config.databaseUrl, { pgPoolSize: config.pgPoolSize, pgReadConnections: config.pgReadConnections });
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

  const hints = await startHints(app, store, config);
  let dummy: Promise<string> | null = null;
  const dispatcherDummy = () => (dummy ??= makeDummyHash(config.scryptN));
  const dispatcher = makeDispatcher(store, {
    config,
    dialect: store.dialect,
    signIns: new SignInThrottle(),
    hashes: new HashQueue(config.hashConcurrency, config.hashQueue),
    share: new FairShare({ refillPerSecond: config.shareMsPerSecond, burstMs: config.shareBurstMs, ...SHARE_LIMITS }),
    mailer: makeMailer(config, app.log),
    dummyHash: dispatcherDummy,
    taskLoads: new TaskLoads(),
  }, (notices) => hints.publish(notices));
  const perAddress = new RateLimiter(config.rateLimitPerMinute, 60_000);
  const fieldChecks = new RateLimiter(config.rateLimitPerMinute * FIELD_CHECK_FACTOR, 60_000);
  // Made now, so that even the first sign-in for a missing account takes the usual time.
  await dispatcherDummy();

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(errorBody('The request is too large (at most 1 MB).'));
    if (code === 415) return reply.code(415).send(errorBody('Requests must be sent as application/x-www-form-urlencoded.'));
    if (code >= 400 && code < 500) return reply.code(code).send(errorBody('The request could not be read.'));
    request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    return reply.code(500).send(errorBody(GENERIC_ERROR));
  });

  // A callback hook: every request passes here, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  app.decorateRequest('action', null);
  app.setNotFoundHandler((request, reply) => reply.code(404).send(errorBody('Not found.')));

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

  const api = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const contentType = request.headers['content-type'];
    if (contentType === undefined || !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(contentType)) {
      return reply.code(415).send(errorBody('Requests must be sent as application/x-www-form-urlencoded.'));
    }
    const body = typeof request.body === 'string' ? request.body : '';
    const outcome = await dispatcher.handle(body, request.ip, (action) =>
      action === 'is_unique'
        ? fieldChecks.take(request.ip)
        : !LIMITED_ACTIONS.has(action) || perAddress.take(`${action}:${request.ip}`));
    request.action = outcome.action;
    if (outcome.kind === 'limited') {
      return reply.code(429).header('retry-after', '60').send(errorBody('Too many requests. Please wait a minute and try again.'));
    }
    if (outcome.kind === 'busy') {
      return reply.code(429).header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)))
        .send(errorBody('This account is asking more of Kelo than it can take at once. Please wait a moment and try again.'));
    }
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(outcome.body);
  };
  app.post('/api/v1/', api);
  app.post('/api/v1', api);

  // The link in a confirmation mail: opened in any browser, signed in or not.
  app.get('/confirm-email', async (request, reply) => {
    if (!perAddress.take(`confirm_email:${request.ip}`)) return reply.code(429).type('text/plain; charset=utf-8').send('Too many requests. Please wait a minute and try again.\n');
    const token = (request.query as Record<string, unknown>).token;
    const confirmed = typeof token === 'string' ? await confirmToken(store.db, token) : null;
    // The account's open pages load its invitations again, as after an action.
    if (confirmed) hints.publish([{ kind: 'account', userId: confirmed.id }]);
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(confirmationPage(confirmed === null
      ? CONFIRM_FAILED
      : `Thank you, ${escapeMarkup(confirmed.user_name)}: your e-mail address is confirmed. Invitations to it now show in Kelo.`));
  });

  const clientDir = resolve(config.clientDir);
  if (existsSync(resolve(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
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
