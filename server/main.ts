// Starts the server: settings first (a bad one stops here with its message), then the store,
// then listening. SIGTERM and SIGINT stop accepting connections, let requests in flight finish
// and close the store; a shutdown that outlasts the grace period ends the process anyway.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createServer } from './app';
import { openFeedbackStore } from './feedback/open-store';
import { StoreOpenError } from './feedback/store';
import { loadSettings, projectRoot, SettingsError, type ServerSettings } from './settings';

function fail(message: string): never {
  console.error(`Vantora server: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  const distDir = process.env.VANTORA_DIST ?? join(projectRoot, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    fail(`${distDir} holds no build: run "npm run build" first.`);
  }

  // The store is opened before the server exists; its idle-connection errors go to the server's
  // log once there is one.
  const late: { log?: FastifyBaseLogger } = {};
  const store = await openFeedbackStore(settings, (error) =>
    late.log?.warn({ message: error.message }, 'database connection lost'),
  ).catch((error: unknown) => {
    if (error instanceof StoreOpenError) fail(error.message);
    throw error;
  });
  const server = await createServer({ settings, store, distDir });
  late.log = server.log;

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      server.log.error('requests still running after the grace period; exiting');
      process.exit(1);
    }, settings.shutdownGraceSeconds * 1000).unref();
    try {
      await server.close();
      await store.close();
      process.exit(0);
    } catch (error) {
      server.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', (signal) => void stop(signal));
  process.on('SIGINT', (signal) => void stop(signal));

  const address = await server.listen({ port: settings.port, host: settings.host });
  console.log(`Vantora is running at ${address}/`);
}

await main();
