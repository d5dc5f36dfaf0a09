import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignInService } from './auth/sign-in.ts';
import { AnswerDrop, type AppContext, PhotoUploadFaults } from './context.ts';
import { openChosenDatabase } from './db/open.ts';
import { createRepositories } from './db/repositories.ts';
import { registerErrorAnswers } from './error-answers.ts';
import { type LogDestination, loggerOptions } from './hardening/logging.ts';
import { databaseRateLimitStore } from './hardening/rate-limit-store.ts';
import { registerSecurityHeaders } from './hardening/security-headers.ts';
import { ReportBuilder } from './reports/report-builder.ts';
import { bearerAuth } from './routes/bearer-auth.ts';
import { compressAbove, contentCodings } from './routes/built-answer.ts';
import { registerFileRoutes } from './routes/files.ts';
import { registerHealthRoutes } from './routes/health.ts';
import { registerLogoutRoute } from './routes/logout.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { addSharedSchemas } from './routes/schemas.ts';
import { registerStaticApp } from './routes/static-app.ts';
import { registerTestHooks } from './routes/test-hooks.ts';
import { registerTokenRoute } from './routes/token.ts';
import { multipartLimits } from './routes/upload-body.ts';
import { registerUploadRoutes } from './routes/uploads.ts';
import { registerWorkReportRoutes } from './routes/work-report.ts';
import { isUnseeded, seedDemoData } from './seed/seed.ts';
import { defaultContentOrigins, defaultCorsOrigins, defaultLimits, type Limits } from './settings.ts';
import { trackStopping } from './shutdown.ts';
import { createBlobStore } from './storage/create-blob-store.ts';
import type { S3Settings } from './storage/s3-settings.ts';
import { sweepFileStore } from './storage/sweep.ts';

/** How to build the server. */
export interface AppOptions {
  /** Folder for the database and the stored files. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; without it, the SQLite file in `dataDir`. */
  databaseUrl?: string | undefined;
  /** Most connections PostgreSQL holds open at once. */
  databasePoolSize?: number;
  /** Password of the demo accounts that the seed creates. */
  demoPassword: string;
  /** Fills an empty database with the demo accounts and orders; off: it starts with no account. */
  demoData?: boolean;
  /** Proxy addresses or CIDRs whose X-Forwarded-For gives the client address; none by default. */
  trustProxy?: readonly string[];
  /** Origins allowed to call the API from a browser. */
  corsOrigins?: readonly string[];
  /** Registers the /__test routes; never on unless asked for. */
  testHooks?: boolean;
  /** Folder of the built app to serve from the same origin. */
  staticDir?: string;
  /** Log level; no log at all when absent. */
  logLevel?: string;
  /** Where log lines go; stdout by default. */
  logDestination?: LogDestination;
  /** The clock, in epoch milliseconds; tests pass their own. */
  now?: () => number;
  /** The origin file URLs are built from; by default the address the server listens on. */
  publicOrigin?: string;
  /** Origins besides our own the served app loads pictures from or talks to. */
  contentOrigins?: readonly string[];
  /** The object store the files go to; without it they stay in the data folder. */
  s3?: S3Settings;
  /** Time limits of requests and sessions, and the sign-in rate; the defaults where left out. */
  limits?: Partial<Limits>;
  /**
   * false leaves out the security headers, the sign-in rate limit, the request time limits and the
   * session lifetimes; only the load bench does, to show what they cost.
   */
  hardening?: boolean;
  /** The firm's name atop every work report; "Kalvento" unless set. */
  firmName?: string;
  /** Told of every work report PDF this instance built (the tests wait on it). */
  onReportBuilt?: (orderId: number) => void;
}

// The origin of the address the server listens on, once it does.
function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the reference backend: opens the database (seeding an empty one only when asked) and registers every route. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const hardening = options.hardening ?? true;
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const now = options.now ?? Date.now;
  const sessionLimits = hardening
    ? limits
    : { ...limits, sessionIdleMs: Number.MAX_SAFE_INTEGER, sessionLifetimeMs: Number.MAX_SAFE_INTEGER };
  const timeouts = hardening
    ? {
        connectionTimeout: limits.idleTimeoutMs,
        // A kept-alive connection between requests is silent too; Fastify's own default is 72 s.
        keepAliveTimeout: limits.idleTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        // Node looks for overdue requests on this beat; its default of 30 s would let them run long.
        http: {
          headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
      }
    : {};
  const app = Fastify({
    logger: options.logLevel === undefined ? false : loggerOptions(options.logLevel, options.logDestination),
    bodyLimit: 64 * 1024,
    // Bodies are taken as sent: a number where text is expected is an error, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Only the named proxies may say who the client is; anyone else's X-Forwarded-For is ignored.
    // A request that still reaches a stopping server is served (its answer closes the connection);
    // only /ready says 503 then, so that probes look elsewhere.
    return503OnClosing: false,
    trustProxy:
      options.trustProxy === undefined || options.trustProxy.length === 0 ? false : [...options.trustProxy],
    ...timeouts,
  });
  const db = await openChosenDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    ...(options.databasePoolSize === undefined ? {} : { poolSize: options.databasePoolSize }),
    onConnectionError: (error) => app.log.error({ err: error }, 'a database connection failed'),
  });
  const repos = createRepositories(db);
  // Learnt once listening (PORT=0 picks the port then); requests injected in tests see loopback.
  let boundOrigin: string | undefined;
  app.addHook('onListen', async () => {
    boundOrigin = listeningOrigin(app);
  });
  const publicOrigin = (): string => options.publicOrigin ?? boundOrigin ?? 'http://127.0.0.1';
  const files = createBlobStore(options, options.dataDir);
  const ctx: AppContext = {
    repos,
    files,
    now,
    signIn: new SignInService(repos, now, sessionLimits),
    photoFaults: new PhotoUploadFaults(),
    answerDrop: new AnswerDrop(),
    demoPassword: options.demoPassword,
    publicOrigin,
    limits: sessionLimits,
    reports: new ReportBuilder({
      repos,
      files,
      now,
      firmName: options.firmName ?? 'Kalvento',
      onError: (orderId, error) => app.log.error({ err: error, orderId }, 'a work report could not be built'),
      onBuilt: options.onReportBuilt,
    }),
  };
  try {
    const swept = await sweepFileStore(repos.files, ctx.files, now());
    if (swept.temporaryFiles + swept.orphanFiles + swept.rowsWithoutFile > 0) {
      app.log.warn(swept, 'the file store was tidied after an unclean stop');
    }
    await repos.idempotency.forgetOlderThan(now() - limits.idempotencyKeyMs);
    await repos.sessions.deleteExpired(
      now() - sessionLimits.sessionIdleMs,
      now() - sessionLimits.sessionLifetimeMs,
    );
    if (await isUnseeded(repos)) {
      if (options.demoData === true) {
        await seedDemoData({ repos, files: ctx.files, demoPassword: options.demoPassword, now: now() });
      } else {
        app.log.warn(
          'no accounts yet: add one with "npm run account -w server -- add <email>" (or start with DEMO_DATA=1)',
        );
      }
    }
  } catch (error) {
    await db.close();
    await ctx.files.close();
    throw error;
  }

  // Reports a stopped instance left unbuilt are built now and looked for again every few minutes;
  // a claim keeps two instances off one order.
  app.addHook('onReady', () => ctx.reports.start());
  app.addHook('onClose', async () => {
    await ctx.reports.stop();
    await db.close();
    await ctx.files.close();
    app.log.info('database closed');
  });
  const stopping = trackStopping(app);
  registerErrorAnswers(app, options.staticDir !== undefined);

  addSharedSchemas(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kalvento backend',
        version: '1.0.0',
        description:
          'The backend the Kalvento technician app talks to. Every /api/v1 route needs ' +
          '"Authorization: Bearer <token>" from POST /api/token.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
  await app.register(cors, {
    origin: [...(options.corsOrigins ?? defaultCorsOrigins)],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [
      'authorization',
      'content-type',
      'accept',
      'idempotency-key',
      'content-digest',
      'if-none-match',
    ],
    exposedHeaders: ['retry-after', 'etag', 'content-digest'],
    maxAge: 600,
  });
  // Answers built once (the orders) come compressed already; the plugin leaves them alone.
  await app.register(compress, { threshold: compressAbove, encodings: [...contentCodings] });
  if (hardening) {
    registerSecurityHeaders(app, {
      publicOrigin,
      contentOrigins: options.contentOrigins ?? defaultContentOrigins,
    });
    await app.register(rateLimit, { global: false, store: databaseRateLimitStore(repos.rateLimits, now) });
  }
  app.decorateRequest('session', null);

  registerTokenRoute(app, ctx, hardening ? limits.signInsPerMinute : undefined);
  await app.register(
    async (v1) => {
      v1.addHook('onRequest', bearerAuth(ctx));
      registerOrderRoutes(v1, ctx);
      // Multipart is registered only where the uploads are: its three hooks would run on every
      // other request too (the order list among them), and at the root it piles up response
      // listeners on every app-page fallback answer.
      await v1.register(async (uploads) => {
        await uploads.register(multipart, { limits: multipartLimits });
        registerUploadRoutes(uploads, ctx);
      });
      await registerWorkReportRoutes(v1, ctx);
      registerLogoutRoute(v1, ctx);
    },
    { prefix: '/api/v1' },
  );
  registerFileRoutes(app, ctx);
  registerHealthRoutes(app, ctx, stopping);
  app.get('/api/docs', { schema: { hide: true } }, async () => app.swagger());
  if (options.testHooks === true) registerTestHooks(app, ctx);
  if (options.staticDir !== undefined) await registerStaticApp(app, options.staticDir);
  return app;
}
