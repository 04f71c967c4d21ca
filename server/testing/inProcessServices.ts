import { startServices } from '../app';
import { optionsFromEnv } from '../settings';
import { testSettings, type ServiceProcess } from './spawnServices';

/**
 * Whether `env` asks for something only a process of its own can have: any setting that is not
 * one of the services' own (TMPDIR, say, which the whole process shares).
 */
export function needsOwnProcess(env: Record<string, string>): boolean {
  return Object.keys(env).some((name) => !name.startsWith('QL_'));
}

/**
 * Both services in the test's own process, on ephemeral ports over `dataDir`, with the same
 * settings a child would get: a real listener each, without a process start and a compile per
 * test. Request log lines are collected as a child's standard output would carry them.
 */
export async function startInProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const options = optionsFromEnv({ PATH: process.env.PATH, ...testSettings(dataDir), ...env });
  let output = '';
  const services = await startServices({
    ...options,
    log: options.log && ((line: string) => void (output += `${line}\n`)),
  });
  return {
    taskUrl: services.taskUrl,
    productionUrl: services.productionUrl,
    output: () => output,
    stop: () => services.close(),
  };
}
