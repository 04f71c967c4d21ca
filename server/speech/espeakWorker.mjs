// Runs eSpeak NG (compiled to WebAssembly) off the main thread: one synthesis takes a few
// hundred milliseconds of CPU, which would otherwise stall every other request.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const entry = require.resolve('espeak-ng');
const { default: ESpeakNg } = await import(entry);
const wasm = await WebAssembly.compile(
  fs.readFileSync(path.join(path.dirname(entry), 'espeak-ng.wasm')),
);

async function synthesize(text, voice) {
  let status = 0;
  const errors = [];
  // Each run is a fresh instance of the compiled module: the program keeps global state.
  const engine = await ESpeakNg({
    arguments: ['-w', '/out.wav', '-v', voice, '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(wasm, imports).then((instance) => done(instance, wasm));
      return {};
    },
    // The default would set the whole process's exit code.
    quit(code, toThrow) {
      status = code;
      throw toThrow;
    },
    print: () => {},
    printErr: (line) => errors.push(line),
  });
  if (status !== 0 || !engine.FS.analyzePath('/out.wav').exists) {
    throw new Error(errors.join(' ') || `espeak-ng exited with ${status}`);
  }
  // A copy of its own, so that it can be handed to the main thread without the engine's memory.
  return new Uint8Array(engine.FS.readFile('/out.wav'));
}

parentPort.on('message', async ({ id, text, voice }) => {
  try {
    const audio = await synthesize(text, voice);
    parentPort.postMessage({ id, audio }, [audio.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
parentPort.postMessage({ ready: true });
