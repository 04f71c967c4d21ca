// The browser suite's device bench: the web device modules, the voice recorder, the audio
// service and the photo picker behind plain buttons, each showing what its call gave. Bundled
// on its own for the browser suite; the app never imports it.
import { useState, type ReactNode } from 'react';
import { AppRegistry } from 'react-native';

import { speechAddress } from '../../src/api/addresses';
import { authApi } from '../../src/api/clients';
import { TOKEN_KEY } from '../../src/api/authToken';
import { transcribeVoiceCommand, uploadMedia } from '../../src/api/uploads';
import { playAudio } from '../../src/device/audioService';
import { DeviceHost } from '../../src/device/DeviceHost';
import { getDeviceModule } from '../../src/device/registry';
import { startRecording, stopRecording } from '../../src/device/voiceRecorder';
import { describeError } from '../../src/log/describeError';
import { pruneMedia } from '../../src/platform/mediaStore.web';
import { pickPhoto } from '../../src/platform/photoPicker';
import { setSecureItem } from '../../src/platform/secureStorage';

/**
 * `press` in steps.mjs parses this shape from the page, and `openHarness` tells success from
 * failure by whether the `ok` key is present.
 */
type Outcome = { ok: unknown } | { failed: string };

/**
 * Never rejects for a failing step. `step()` is called inside the try, so a synchronous throw,
 * such as the one from `need`, becomes `failed` just like a rejected promise.
 */
async function outcome(step: () => Promise<unknown>): Promise<Outcome> {
  try {
    // JSON.stringify drops keys whose value is undefined, so a call that resolves to nothing would
    // show as {}. With null it shows as {"ok":null} and the key survives.
    return { ok: (await step()) ?? null };
  } catch (error) {
    // A thrown value that is not an Error has no reliable name, so it is labelled "Error".
    return { failed: `${error instanceof Error ? error.name : 'Error'}: ${describeError(error)}` };
  }
}

/**
 * One button with its result beside it. `press` finds the button by its exact `label` and the
 * result by `id`, so both must match what the scenarios pass.
 */
function Action({
  id,
  label,
  run,
  children,
}: {
  id: string;
  label: string;
  run: () => Promise<unknown>;
  children?: ReactNode;
}) {
  // While this is null the output is empty, which `press` takes as not finished yet.
  const [result, setResult] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <section style={{ margin: 8, fontFamily: 'sans-serif' }}>
      {children}
      <button
        type="button"
        onClick={async () => {
          // Marking busy and clearing the old result come before the call. Otherwise a second
          // press of the same button could be answered with the first one's outcome.
          setBusy(true);
          setResult(null);
          setResult(await outcome(run));
          setBusy(false);
        }}
      >
        {label}
      </button>
      <output data-testid={id} data-busy={busy ? 'yes' : 'no'} style={{ marginLeft: 8 }}>
        {result ? JSON.stringify(result) : ''}
      </output>
    </section>
  );
}

/**
 * The inputs are uncontrolled, so their text is read from the DOM at the moment of the press. The
 * lookup spans the whole document: "Transcribe" reads the `reference` input placed under "Upload",
 * and "Play Directly" reads `playUrl` from under "Play".
 */
function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

function Harness() {
  return (
    <main>
      <Action
        id="signIn"
        label="Sign In"
        run={async () => {
          const answer = await authApi.post<{ access_token: string }>('/auth/login', {
            email: field('email'),
            password: field('password'),
          });
          // Stored before the step resolves, so once `openHarness` sees the sign-in succeed the
          // token is in place.
          await setSecureItem(TOKEN_KEY, answer.access_token);
          return 'signed in';
        }}
      >
        <input id="email" aria-label="Email" />
        <input id="password" aria-label="Password" type="password" />
      </Action>
      <Action id="scan" label="Scan QR" run={() => need('QRScanner').scanQR()} />
      <Action id="startRecording" label="Start Recording" run={startRecording} />
      <Action id="stopRecording" label="Stop Recording" run={stopRecording} />
      <Action id="locate" label="Locate" run={() => need('LocationModule').getCurrentPosition()} />
      <Action
        id="capturePhoto"
        label="Capture Photo"
        run={() => need('CameraModule').capturePhoto()}
      />
      <Action
        id="selectPhoto"
        label="Select Photo"
        run={() => need('CameraModule').selectPhoto()}
      />
      <Action id="pickPhoto" label="Pick Photo" run={() => pickPhoto('library', 0.8)} />
      <Action
        id="upload"
        label="Upload"
        run={() => uploadMedia(field('uploadKind') as 'chatVoice', field('reference'))}
      >
        <input id="uploadKind" aria-label="Upload kind" defaultValue="chatVoice" />
        <input id="reference" aria-label="Reference" />
      </Action>
      <Action
        id="transcribe"
        label="Transcribe"
        run={() => transcribeVoiceCommand(field('reference'))}
      />
      <Action
        id="play"
        label="Play"
        run={async () => {
          // Speech text wins over the URL: with "hello" and "en" the address comes from
          // `speechAddress`, and `playUrl` is used only when the text is empty.
          const text = field('speechText');
          await playAudio(text ? speechAddress(text, field('speechLocale')) : field('playUrl'));
          return 'played';
        }}
      >
        <input id="speechText" aria-label="Speech text" />
        <input id="speechLocale" aria-label="Speech locale" defaultValue="en" />
        <input id="playUrl" aria-label="Play URL" />
      </Action>
      <Action
        id="playModule"
        label="Play Directly"
        run={() => need('AudioPlayer').play(field('playUrl'))}
      />
      <Action
        id="prune"
        label="Prune Media"
        run={() => pruneMedia(field('keep') ? [field('keep')] : [], 0)}
      >
        <input id="keep" aria-label="Keep" />
      </Action>
      <DeviceHost />
    </main>
  );
}

/**
 * The type parameter ties the result to the name asked for, so callers get that module's own
 * methods without a cast or a null check.
 */
function need<Name extends Parameters<typeof getDeviceModule>[0]>(name: Name) {
  const found = getDeviceModule(name);
  if (!found) throw new Error(`${name} is missing`);
  return found;
}

AppRegistry.registerComponent('DeviceHarness', () => Harness);
// The `root` element must already exist: the page written by run.mjs puts its div ahead of the
// script tag.
AppRegistry.runApplication('DeviceHarness', { rootTag: document.getElementById('root') });
