// `npm run bench`: every benchmark, one after the other, each printing its figures.
//   - the app's (bench/*.bench.ts: local store and sync queue, task list, ...) under the app's
//     test preset, as they import React Native modules;
//   - the services' load benchmark (bench/tasksLoad.*), when there is one;
//   - the services at a company's volume (bench/volume.mjs);
//   - GET /tasks on PostgreSQL, one process against two (bench/processes.mjs);
//   - the web cold start against a blank Expo app (bench/coldStart.mjs), in Chromium;
//   - the main thread's work for an open conversation and a burst of messages
//     (bench/chatScroll.mjs), in Chromium;
//   - the main thread's work while 5,000 tasks are shown and cached (bench/cacheReplace.mjs),
//     in Chromium;
//   - the task that handles the click on a tab (bench/tabClick.mjs), in Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bench = path.join(root, 'bench');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const runs = [
  {
    name: 'app (bench/*.bench.ts)',
    args: [jest, '--config', path.join(bench, 'jest.config.js'), '--runInBand', '--silent'],
  },
];
for (const file of fs.readdirSync(bench).sort()) {
  if (!/^tasksLoad\.(mjs|cjs|js|ts|mts)$/.test(file)) continue;
  const script = path.join(bench, file);
  runs.push({
    name: `task service load (${file})`,
    args: /\.m?ts$/.test(file) ? [tsx, script] : [script],
  });
}

runs.push({
  name: 'services at volume (volume.mjs)',
  args: [path.join(bench, 'volume.mjs')],
});

// Several processes on PostgreSQL, where Debian's postgresql is installed.
if (fs.existsSync('/usr/lib/postgresql')) {
  runs.push({
    name: 'several processes on PostgreSQL (processes.mjs)',
    args: [path.join(bench, 'processes.mjs')],
  });
}

runs.push({
  name: 'web cold start (coldStart.mjs)',
  args: [tsx, path.join(bench, 'coldStart.mjs')],
});
runs.push({
  name: 'open conversation and message burst (chatScroll.mjs)',
  args: [tsx, path.join(bench, 'chatScroll.mjs')],
});
runs.push({
  name: 'task list shown and cached (cacheReplace.mjs)',
  args: [tsx, path.join(bench, 'cacheReplace.mjs')],
});
runs.push({
  name: 'the click on a tab (tabClick.mjs)',
  args: [tsx, path.join(bench, 'tabClick.mjs')],
});

let failed = 0;
for (const run of runs) {
  process.stdout.write(`\n== ${run.name}\n`);
  const result = spawnSync(process.execPath, run.args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    process.stdout.write(`${run.name} failed (${result.status ?? result.signal})\n`);
  }
}
process.exit(failed ? 1 : 0);
