// Who may call from a web page, and the headers every answer carries. The token travels in
// Authorization, never in a cookie, so a page of another origin could only use one it holds:
// CORS keeps such a page from reading the answers at all.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';

/** The installed app's pages: Capacitor's WebView on Android and on iOS. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

// A page served from this very machine (the dev server, `vite preview`), on any port.
const LOOPBACK_HTTP = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

/** Whether a page of this origin may read the API's answers. */
export function originAllowed(origin: string, extra: readonly string[]): boolean {
  return APP_ORIGINS.includes(origin) || extra.includes(origin) || LOOPBACK_HTTP.test(origin);
}

export async function registerSecurity(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || originAllowed(origin, extraOrigins)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });

  // The API answers JSON and CSV, never a page: nothing may load, frame or run from it.
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"], formAction: ["'none'"] },
    },
    // Left to the TLS proxy, which knows the host's other names.
    strictTransportSecurity: false,
  });

  // Answers are one phone's data at one moment: no cache along the way may keep them.
  app.addHook('onRequest', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
  });

  // Only the routes that ask for a limit get one (pairing; the console's sign-in).
  await app.register(rateLimit, { global: false });
}
