// Starts the server: settings first, then the build folder, the store and listening. Anything
// that stops the start (a bad setting, a data folder that cannot be written, a port in use)
// ends the process with one line that names the setting to change, and exit code 1. SIGTERM and
// SIGINT stop accepting connections, let requests in flight finish and close the store; a
// shutdown that outlasts the grace period ends the process anyway.
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { createServer } from './app';
import { openFeedbackStore } from './feedback/open-store';
import { StoreOpenError, type FeedbackStore } from './feedback/store';
import { loadSettings, projectRoot, SettingsError, type ServerSettings } from './settings';
import { checkStaticRoot, StaticRootError } from './static/routes';

function fail(message: string): never {
  console.error(`Vantora server: ${message.replace(/\s+/g, ' ').trim()}`);
  process.exit(1);
}

/** Why listening failed, told by the setting that decides it. */
function listenFailure(error: unknown, settings: ServerSettings): string {
  const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
  const { host, port } = settings;
  switch (code) {
    case 'EADDRINUSE':
      return `PORT ${port} is in use on ${host} already`;
    case 'EACCES':
      return `PORT ${port} may not be opened by this user (EACCES)`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine`;
    case 'EAFNOSUPPORT':
      return `HOST ${host} is of an address family this machine does not support`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return `HOST ${host} cannot be resolved (${code})`;
    default:
      return `cannot listen on HOST ${host}, PORT ${port} (${code})`;
  }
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
  if (distDir.trim() === '') fail('VANTORA_DIST must name a build folder');
  try {
    checkStaticRoot(distDir, settings.dataDir);
  } catch (error) {
    if (error instanceof StaticRootError) fail(`VANTORA_DIST: ${error.message}`);
    throw error;
  }

  // The store is opened before the server exists; its idle-connection errors go to the server's
  // log once there is one.
  const late: { log?: FastifyBaseLogger } = {};
  let store: FeedbackStore;
  try {
    store = await openFeedbackStore(settings, (error) =>
      late.log?.warn({ message: error.message }, 'database connection lost'),
    );
  } catch (error) {
    if (error instanceof StoreOpenError) fail(error.message);
    throw error;
  }
  const server = await createServer({ settings, store, distDir });
  late.log = server.log;
  installStop(server, store, settings);

  let address: string;
  try {
    address = await server.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await store.close().catch(() => undefined);
    fail(listenFailure(error, settings));
  }
  console.log(`Vantora is running at ${address}/`);
}

function installStop(server: FastifyInstance, store: FeedbackStore, settings: ServerSettings) {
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
}

// Whatever else stops the start is told in one line as well; a stack trace helps no operator.
await main().catch((error: unknown) =>
  fail(`the server could not start: ${error instanceof Error ? error.message : String(error)}`),
);
