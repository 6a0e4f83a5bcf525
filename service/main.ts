import closeWithGrace from 'close-with-grace';
import { SettingsError } from './config';
import { startService } from './start';

async function main(): Promise<void> {
  const { app, settings, url } = await startService(process.env, process.argv.slice(2));

  // Finishes the requests under way, then exits; past the deadline it exits anyway.
  const grace = closeWithGrace({
    delay: settings.shutdownDeadlineMs,
    // Signals are taken below: a relay (npm, tsx) may deliver the first one twice.
    skip: ['SIGINT', 'SIGTERM'],
    logger: settings.log ? { error: (message: unknown) => app.log.error(message instanceof Error ? { err: message } : { reason: String(message) }, 'closing') } : console,
  }, async ({ err }) => {
    if (err) app.log.error({ err }, 'closing after an unexpected error');
    await app.close();
  });
  let firstSignalAt = 0;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (firstSignalAt === 0) {
      firstSignalAt = Date.now();
      app.log.info({ signal }, 'closing: finishing the requests under way');
      grace.close();
    } else if (Date.now() - firstSignalAt > 500) {
      // Asked again by a person: stop now.
      process.exit(1);
    }
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  if (!settings.demo) {
    const database = settings.databaseUrl ? 'PostgreSQL' : settings.dbPath;
    // One JSON line, like the rest of the log (a plain one when the log is off).
    if (settings.log) app.log.info({ url, database }, `岚舟 service ready: ${url}`);
    else console.log(`岚舟 service ready: ${url} (database: ${database})`);
    return;
  }
  console.log(`岚舟 service ready: open ${url}`);
  // The URL may carry a password: name only the server's kind.
  console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dbPath} (demo mode)`);
  console.log('demo accounts:');
  console.log(`  domestic member  ${settings.demoDomesticMobile}  (SMS code login; codes print here)  pay password ${settings.demoPayPassword}`);
  console.log(`  overseas member  ${settings.demoOverseasMobile}  password ${settings.demoOverseasPassword}`);
  console.log(`  no membership    ${settings.demoNovipMobile}  (SMS code login)`);
  console.log(`  invitation code  ${settings.demoInviteCode}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    const demo = process.env.SERVICE_DEMO === '1' || process.argv.includes('--demo');
    console.error(`The service cannot start in ${demo ? 'demo' : 'production'} mode; fix these settings (see "Run it for real" in README.md):`);
    for (const problem of error.problems) console.error(`  ${problem}`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
