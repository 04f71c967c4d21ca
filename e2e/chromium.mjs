// Where the browser suite finds Chromium: the CHROMIUM_PATH setting, else the usual names on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The executable to launch, or an error text that says what to install or set. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutable(configured)
      ? { executablePath: configured }
      : { error: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { executablePath: candidate };
    }
  }
  return {
    error: [
      `No Chromium found on PATH (looked for ${NAMES.join(', ')}).`,
      'Install it, for instance on Debian or Ubuntu: sudo apt-get install -y chromium',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable:',
      '  CHROMIUM_PATH=/path/to/chrome npm run test:e2e',
    ].join('\n'),
  };
}

/** Launch flags: quiet and offline-friendly; the sandbox cannot run as root, so only then is it off. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
