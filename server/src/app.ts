/*
 * Assembles the HTTP service from settings and dependencies, without starting to listen. One
 * `Services` object is built and then shared by the session check, the routes, the sandboxes, the
 * private images and the timed sweep of unpaid orders. Whatever the caller leaves out of the
 * dependencies is made from the settings. The database is the exception: the caller opens it,
 * passes it in and closes it after the app.
 */
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { DB } from './db/index.js';
import type { Services } from './domain/services.js';
import { installFormParser, installJsonParser } from './http/body.js';
import { installCompression } from './http/compression.js';
import { limitConnectionsPerAddress, serverTimeouts } from './http/connections.js';
import { installSandboxes } from './http/sandboxes.js';
import { createCardInfoProvider, type CardInfoProvider } from './providers/cardInfo.js';
import { createPaymentProvider, type PaymentProvider } from './providers/payment.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './http/errors.js';
import { REDACT_PATHS } from './http/logging.js';
import { installSecurityHeaders, securityHeaders } from './http/securityHeaders.js';
import { installPrivateImages } from './http/privateImages.js';
import { installSessionCheck } from './http/sessions.js';
import { installStaticFiles } from './http/staticFiles.js';
import { createSmsProvider, type SmsProvider } from './providers/sms.js';
import { LocalFileStorage, type FileStorage } from './providers/storage.js';
import { registerOperations } from './http/operations.js';
import { handlers } from './routes/index.js';
import { closeExpiredOrders } from './domain/shop/checkout.js';

/**
 * Only the type is added here; the value is set by `decorate` in `buildApp`, so an instance made
 * in another way lacks it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** the service context the routes work with (for tests and operator tools) */
    svc: Services;
  }
}

export interface AppDependencies {
  db: DB;
  clock?: Clock;
  sms?: SmsProvider;
  storage?: FileStorage;
  payment?: PaymentProvider;
  cardInfo?: CardInfoProvider;
  /** pino options for Fastify's logger; by default the level of the settings, with redaction */
  logger?: FastifyServerOptions['logger'];
}

/** Builds the service: envelope and error handling, session check, static files, every route family. */
export async function buildApp(config: Config, deps: AppDependencies): Promise<FastifyInstance> {
  // A logger passed in replaces the whole default, redaction included, so its options must bring
  // their own redact paths.
  const logger =
    deps.logger ?? ({ level: config.logLevel, redact: { paths: REDACT_PATHS, censor: '[redacted]' } } as const);
  // Computed once for two uses: a request that the HTTP parser rejects never reaches Fastify's
  // hooks, so the error handlers need the headers directly.
  const headers = securityHeaders(config);
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkErrorHandler(headers),
    clientErrorHandler: clientErrorHandler(headers),
    ...serverTimeouts(config.network),
  });
  limitConnectionsPerAddress(app.server, config.network.maxConnectionsPerAddress);
  const storage = deps.storage ?? new LocalFileStorage(config.dataDir);
  const uploadsDir = path.join(config.dataDir, 'uploads');

  // Built after the app because it carries `app.log`.
  const svc: Services = {
    db: deps.db,
    config,
    clock: deps.clock ?? systemClock,
    sms: deps.sms ?? createSmsProvider(config.smsProvider),
    storage,
    payment: deps.payment ?? createPaymentProvider(config.payment),
    cardInfo: deps.cardInfo ?? createCardInfoProvider(config.cardInfoUrl),
    log: app.log,
  };

  installSecurityHeaders(app, headers);
  await installCompression(app);
  installJsonParser(app);
  installFormParser(app);
  installErrorHandling(app, config, svc.clock);
  installSessionCheck(app, svc);
  // 11 parts are the one file plus the ten fields.
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
  });
  await installStaticFiles(app, config, uploadsDir);

  registerOperations(app, svc, handlers);
  installSandboxes(app, svc);
  installPrivateImages(app, svc);
  app.decorate('svc', svc);
  installShopSweep(app, svc);
  return app;
}

/**
 * Every `SHOP_SWEEP_SECONDS` each process closes the unpaid shop orders past their time and gives
 * their stock back (the state change is conditional, so processes sweeping at once close each once).
 */
function installShopSweep(app: FastifyInstance, svc: Services): void {
  const seconds = svc.config.shop.sweepSeconds;
  // 0 turns the sweep off; the ship-order command passes 0 so that it only ships.
  if (seconds <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    // The interval fires whether or not the last sweep has ended. With 60 s between ticks, a sweep
    // started at 60 s and lasting 150 s makes the ticks at 120 s and 180 s return here; the next
    // one starts at 240 s.
    if (running) return;
    running = true;
    closeExpiredOrders(svc)
      .catch((err) => svc.log.error({ err }, 'closing expired shop orders failed'))
      .finally(() => {
        // Reset after a failure too, or one rejected sweep would block all later ones in this
        // process.
        running = false;
      });
  }, seconds * 1000);
  // The timer alone does not keep a process alive.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
