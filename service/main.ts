import { buildApp } from './app';
import { loadSettings } from './config';

async function main(): Promise<void> {
  const settings = loadSettings(process.env, process.argv.slice(2));
  const app = await buildApp({
    database: settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl, poolSize: settings.dbPoolSize, statementTimeoutMs: settings.dbStatementTimeoutMs, connectTimeoutMs: settings.dbConnectTimeoutMs }
      : { kind: 'sqlite', path: settings.dbPath },
    demo: settings.demo,
    staticDir: settings.staticDir,
    log: settings.log,
    settings,
  });
  await app.listen({ host: settings.host, port: settings.port });

  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`岚舟 service ready: open http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}/`);
  // The URL may carry a password: name only the server's kind.
  console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath}${settings.demo ? ' (demo mode)' : ''}`);
  if (settings.demo) {
    console.log('demo accounts:');
    console.log(`  domestic member  ${settings.demoDomesticMobile}  (SMS code login; codes print here)  pay password ${settings.demoPayPassword}`);
    console.log(`  overseas member  ${settings.demoOverseasMobile}  password ${settings.demoOverseasPassword}`);
    console.log(`  no membership    ${settings.demoNovipMobile}  (SMS code login)`);
    console.log(`  invitation code  ${settings.demoInviteCode}`);
  }

  const stop = (): void => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
