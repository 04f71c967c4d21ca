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
 * kills it once `timeoutMs` has passed. Standard output is kept up to 64 KiB; standard error is
 * dropped (both tools write their progress there).
 */
export function runTool(program: string, args: string[], timeoutMs: number): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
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
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error.code === 'ENOENT' || error.code === 'EACCES' ? new ToolMissing(program) : error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, timedOut });
    });
  });
}
