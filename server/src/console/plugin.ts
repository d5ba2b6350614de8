// The office console as one encapsulated plugin: its pages under /console/, its API under
// /console/api/. Cookies, CSRF, rate limit and security headers are registered here, so they
// apply to the console's routes only and never to the phones' /v1.
import { existsSync } from 'node:fs';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
} from 'fastify';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import staticFiles from '@fastify/static';
import type { Db } from '../db.ts';
import { sha256, TOKEN_FORM } from '../secrets.ts';
import { sessionAccount, type Account } from './accounts.ts';
import { ConsoleRefusal, consoleError, CONSOLE_STATUS } from './errors.ts';
import { changesRoutes } from './routes/changes.ts';
import { devicesRoutes } from './routes/devices.ts';
import { reportRoutes } from './routes/report.ts';
import { sensorsRoutes } from './routes/sensors.ts';
import { sessionRoutes } from './routes/session.ts';
import { settingsRoutes } from './routes/settings.ts';
import { sitesRoutes } from './routes/sites.ts';

export const SESSION_COOKIE = 'vardelo_console';
export const CSRF_COOKIE = 'vardelo_csrf';
export const COOKIE_PATH = '/console';

export interface ConsoleOptions {
  db: Db;
  now: () => Date;
  /** The address phones and links use; else the address the request came to. */
  publicUrl?: string | undefined;
  /** The built console's folder; null or missing: a page that says how to build it. */
  files?: string | null | undefined;
  /** Sign-in attempts allowed per address and minute. */
  signInLimit?: number | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleAccount: Account | null;
    /** The SHA-256 of the session token; the CSRF tokens are bound to it. */
    consoleSession: string;
  }
  interface FastifyContextConfig {
    /** A console API route that needs no session. */
    consoleOpen?: boolean;
    /** A change that a "lettura" account may make too (its own password, "Esci"). */
    consoleAnyRole?: boolean;
  }
}

export interface ConsoleContext {
  db: Db;
  now: () => Date;
  /** Secure cookies when the request came over TLS (as Fastify's trustProxy reads it). */
  secure: (req: FastifyRequest) => boolean;
  address: (req: FastifyRequest) => string;
  signInLimit: onRequestAsyncHookHandler;
}

const READS = new Set(['GET', 'HEAD']);

// Each page's own files only: no inline script or style, no framing, no plugins. No
// upgrade-insecure-requests: an office server on plain HTTP must still load its own files.
const CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, now } = options;
  app.decorateRequest('consoleAccount', null);
  app.decorateRequest('consoleSession', '');

  const [settings] = await db.query<{ csrf_key: string }>('SELECT csrf_key FROM console_settings');

  const checkSession: onRequestAsyncHookHandler = async (req) => {
    const token = req.cookies[SESSION_COOKIE];
    const account = token && TOKEN_FORM.test(token) ? await sessionAccount(db, sha256(token), now()) : null;
    if (!account) throw new ConsoleRefusal('no_session');
    req.consoleAccount = account;
    req.consoleSession = sha256(token!);
  };
  const checkRole: onRequestAsyncHookHandler = async (req) => {
    if (req.consoleAccount?.role !== 'amministratore') throw new ConsoleRefusal('read_only');
  };

  // Every route here: the phones' token check passes it by, cross-origin reads are not allowed,
  // and a console API route gets its session, CSRF and role checks before its body is read.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true, cors: false } as typeof route.config;
    if (!route.url.startsWith('/console/api/')) return;
    // Every API route checks what it is sent; a route without a schema is a mistake to catch at start.
    if (!route.schema?.body && !route.schema?.querystring)
      throw new Error(`${String(route.method)} ${route.url}: a console route needs a schema`);
    if (route.config?.consoleOpen) return;
    const hooks: (onRequestHookHandler | onRequestAsyncHookHandler)[] = [checkSession];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => !READS.has(m))) {
      hooks.push((req, reply, done) => app.csrfProtection(req, reply, done));
      if (!route.config?.consoleAnyRole) hooks.push(checkRole);
    }
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...hooks, ...own];
  });

  await app.register(cookie);
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, sameSite: 'strict', httpOnly: true },
    getToken: (req: FastifyRequest) => req.headers['x-csrf-token'] as string | undefined,
    getUserInfo: (req: FastifyRequest) => req.consoleSession,
    csrfOpts: { hmacKey: settings!.csrf_key },
  });
  await app.register(helmet, { contentSecurityPolicy: CSP, crossOriginEmbedderPolicy: false });
  // The sensors list of 10,000 rows is some 3 MB of JSON, about a tenth of that compressed;
  // brotli at a low quality costs a few milliseconds.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 2048,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.setErrorHandler((e: FastifyError, _req, reply) => {
    if (e instanceof ConsoleRefusal) return reply.code(CONSOLE_STATUS[e.code]).send(consoleError(e.code, e.detail));
    if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET')
      return reply.code(403).send(consoleError('bad_csrf'));
    if (e.statusCode === 429) return reply.code(429).send(consoleError('too_many'));
    // Schema, body and database failures: answered as the rest of the server answers them.
    throw e;
  });

  const ctx: ConsoleContext = {
    db,
    now,
    secure: (req) => req.protocol === 'https',
    address: (req) => (options.publicUrl || `${req.protocol}://${req.host}`).replace(/\/+$/, ''),
    signInLimit: app.rateLimit({
      max: options.signInLimit ?? 10,
      timeWindow: 60_000,
      errorResponseBuilder: () => ({ statusCode: 429, ...consoleError('too_many') }),
    }),
  };

  await sessionRoutes(app, ctx);
  await sensorsRoutes(app, ctx);
  await sitesRoutes(app, ctx);
  await devicesRoutes(app, ctx);
  await reportRoutes(app, ctx);
  await settingsRoutes(app, ctx);
  await changesRoutes(app, ctx);

  app.get('/', (_req, reply) => reply.redirect('/console/'));
  if (options.files && existsSync(options.files)) {
    await app.register(staticFiles, {
      root: options.files,
      prefix: '/console/',
      redirect: true,
      // Vite names its built files by their content: they never change under one name.
      setHeaders: (reply, path) => {
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    const unbuilt = (_req: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('La console non è ancora costruita: avvia il server con "npm run server", che la costruisce.');
    app.get('/console', unbuilt);
    app.get('/console/', unbuilt);
  }
}
