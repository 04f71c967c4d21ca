import { startServices } from '../app';
import { optionsFromEnv } from '../settings';

/**
 * Runs the services for one test in a process of its own (for the app's tests, and for a test
 * that needs an environment or a process of its own). Prints the addresses as one JSON line and
 * stops when its standard input closes, so it never outlives the test that started it.
 */
async function main() {
  const services = await startServices(optionsFromEnv());
  process.stdout.write(
    JSON.stringify({ taskUrl: services.taskUrl, productionUrl: services.productionUrl }) + '\n',
  );
  process.stdin.resume();
  process.stdin.on('end', () => {
    void services.close().then(() => process.exit(0));
  });
}

main().catch((error: Error) => {
  process.stderr.write(`childServer: ${error.stack ?? error.message}\n`);
  process.exit(1);
});
