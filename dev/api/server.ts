// The stand-in API server for development and browser tests: the REST API the app calls, in
// memory, on 127.0.0.1 only. Run: npx tsx dev/api/server.ts (or npm run dev:api).
//
// Environment:
//   NORVI_DEV_API_PORT        port, 8787 by default (0 picks a free one)
//   NORVI_DEV_API_TEST_HOOKS  "1" turns on the /__test endpoints used by the browser tests
//   NORVI_DEV_API_ACCESS_TTL_MS  lifetime of access tokens (15 minutes by default)

import Fastify, { type FastifyInstance } from 'fastify';

import { frameworkErrors, installBodyParsers, installCors, installErrors, JSON_BODY_LIMIT } from './http';
import { registerAccountRoutes } from './routes/account';
import { registerFeedRoutes } from './routes/feed';
import { registerKeyRoutes } from './routes/keys';
import { registerMessagingRoutes } from './routes/messaging';
import { registerMusicRoutes } from './routes/music';
import { registerNotificationRoutes } from './routes/notifications';
import { registerSignalRoutes } from './routes/signals';
import { registerSocialRoutes } from './routes/social';
import { registerTestRoutes } from './routes/testing';
import { seedStore, type SeededAccount } from './seed';
import { Store, type StoreOptions } from './store';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

export type ServerOptions = StoreOptions & {
  testHooks?: boolean;
  seed?: boolean;
};

export type BuiltServer = { app: FastifyInstance; store: Store; accounts: SeededAccount[] };

export function buildServer(options: ServerOptions = {}): BuiltServer {
  const store = new Store(options);
  const accounts = options.seed === false ? [] : seedStore(store);
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
  });
  installCors(app);
  installErrors(app);
  installBodyParsers(app);
  app.get('/health', async () => ({ ok: true }));
  registerAccountRoutes(app, store);
  registerKeyRoutes(app, store);
  registerFeedRoutes(app, store);
  registerSocialRoutes(app, store);
  registerNotificationRoutes(app, store);
  registerMessagingRoutes(app, store);
  registerMusicRoutes(app, store);
  registerSignalRoutes(app, store);
  if (options.testHooks) registerTestRoutes(app, store);
  return { app, store, accounts };
}

function envPort(): number {
  const raw = process.env.NORVI_DEV_API_PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`NORVI_DEV_API_PORT is not a port: ${raw}`);
  return port;
}

export function describeAccounts(accounts: SeededAccount[]): string {
  return accounts
    .map((a) => `  ${a.email.padEnd(22)} ${a.password}   ${a.displayName} (@${a.username})${a.twoFactorCode ? `, код 2FA ${a.twoFactorCode}` : ''}`)
    .join('\n');
}

async function main(): Promise<void> {
  const ttl = Number(process.env.NORVI_DEV_API_ACCESS_TTL_MS ?? '');
  const { app, accounts } = buildServer({
    testHooks: process.env.NORVI_DEV_API_TEST_HOOKS === '1',
    ...(Number.isFinite(ttl) && ttl > 0 ? { tokenPolicy: { accessTtlMs: ttl } } : {}),
  });
  await app.listen({ host: HOST, port: envPort() });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : envPort();
  const url = `http://${HOST}:${port}`;
  console.log(`Norvi stand-in API: ${url}`);
  console.log(`Seeded accounts (password for all: ${accounts[0]?.password ?? '-'}):\n${describeAccounts(accounts)}`);
  // A line for scripts that start the server and wait for it.
  console.log(`NORVI_DEV_API_READY ${url}`);
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Run as a script (tsx dev/api/server.ts), not when imported.
if (process.argv[1] && /dev[\\/]api[\\/]server\.ts$/.test(process.argv[1])) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
