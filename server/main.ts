import { startServices } from './app';
import { resetData } from './reset';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demoData';
import { optionsFromEnv } from './settings';
import { recognitionStatus } from './speech/recogniser';

/** Starts both services from the QL_* settings; `--reset` first wipes the data folder's records. */
async function main() {
  const options = optionsFromEnv();
  if (process.argv.includes('--reset')) {
    // The files would go and the records stay: a PostgreSQL database is reset by its owner.
    if (options.databaseUrl) throw new Error('--reset wipes the SQLite data folder only');
    if (options.mediaUrl) throw new Error('--reset wipes the data folder only, not a bucket');
    resetData(options.dataDir);
  }
  const services = await startServices(options);
  console.log(`QL Tasks reference services`);
  console.log(`  task service        ${services.taskUrl}`);
  console.log(`  production service  ${services.productionUrl} (also sign-in and users)`);
  console.log(
    `  data                ${services.databaseFile}${services.seeded ? ' (demo data seeded)' : ''}`,
  );
  console.log(`  speech recognition  ${recognitionStatus(options)}`);
  if (!services.servesWebApp) {
    console.log(
      `  web app             not built (no index.html in ${options.webDir}); npm start builds it`,
    );
  }
  console.log('');
  console.log(`Open ${services.taskUrl} and sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);

  // A terminal's Ctrl-C reaches both npm start and this process; stop once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void services.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
