import { spawn } from 'node:child_process';

export interface ToolResult {
  code: number | null;
  stdout: string;
  timedOut: boolean;
}

export class ToolMissing extends Error {}

const MAX_OUTPUT = 64 * 1024;

/**
 * Runs a program with fixed arguments and no shell, with nothing but PATH in its environment, and
 * kills it once `timeoutMs` has passed or `signal` is aborted. Standard output is kept up to 64 KiB; standard error is
 * dropped (both tools write their progress there).
 */
export function runTool(
  program: string,
  args: string[],
  timeoutMs: number,
  /** Ends the program at once when aborted (the client went away). */
  signal?: AbortSignal,
): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const env: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
    const child = spawn(program, args, {
      shell: false,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: env as unknown as NodeJS.ProcessEnv,
    });
    let stdout = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += chunk.slice(0, MAX_OUTPUT - stdout.length);
    });
    const abort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      reject(error.code === 'ENOENT' || error.code === 'EACCES' ? new ToolMissing(program) : error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted) return reject(signal.reason);
      resolve({ code, stdout, timedOut });
    });
  });
}
