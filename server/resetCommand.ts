import { createRepositories } from './data';
import { openDatabase } from './db';
import { sqliteSql } from './sql';
import { resetData } from './reset';
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from './demoData';
import { optionsFromEnv } from './settings';

/** npm run server:reset: wipes the data folder's records and seeds the demo data again. */
async function main() {
  const { dataDir, databaseUrl, mediaUrl } = optionsFromEnv();
  if (databaseUrl) {
    throw new Error(
      'the reset wipes the SQLite data folder; a PostgreSQL database is reset by its owner',
    );
  }
  // The records would go and the files stay in the bucket, under names nothing points to.
  if (mediaUrl)
    throw new Error('the reset wipes the data folder; a bucket is emptied by its owner');
  resetData(dataDir);
  const sql = sqliteSql(openDatabase(dataDir));
  await seedDemo(createRepositories(sql));
  await sql.close();
  console.log(`Demo data reset in ${dataDir}; sign in as ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
}

main().catch((error: Error) => {
  console.error(`Could not reset: ${error.message}`);
  process.exit(1);
});
