import type { FastifyInstance } from 'fastify';
import { buildApp, type LogStream } from './app';
import { readSettings, SettingsError, type Settings } from './config';
import { productionProblems } from './production';

type Env = Record<string, string | undefined>;

export interface StartOptions {
  /** Where the JSON log goes instead of stdout (tests read it). */
  logStream?: LogStream;
  /** Listen here instead of SERVICE_HOST and SERVICE_PORT (tests take port 0). */
  listen?: { host: string; port: number };
}

/**
 * Reads and checks the settings, builds the service and starts listening. Demo mode with
 * --demo or SERVICE_DEMO=1; production otherwise, which starts only with every setting it
 * needs (a SettingsError names each one that is missing or unusable).
 */
export async function startService(env: Env, argv: readonly string[], options: StartOptions = {}): Promise<{ app: FastifyInstance; settings: Settings; url: string }> {
  const { settings, problems } = readSettings(env, argv);
  if (!settings.demo) problems.push(...productionProblems(settings, env));
  if (problems.length > 0) throw new SettingsError(problems);

  const app = await buildApp({
    database: settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl, poolSize: settings.dbPoolSize, statementTimeoutMs: settings.dbStatementTimeoutMs, connectTimeoutMs: settings.dbConnectTimeoutMs }
      : { kind: 'sqlite', path: settings.dbPath },
    demo: settings.demo,
    staticDir: settings.staticDir,
    log: settings.log ? (options.logStream ? { stream: options.logStream } : true) : false,
    settings,
  });
  const where = options.listen ?? { host: settings.host, port: settings.port };
  await app.listen(where);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : where.port;
  const shownHost = where.host === '0.0.0.0' || where.host === '::' ? '127.0.0.1' : where.host;
  return { app, settings, url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/` };
}
