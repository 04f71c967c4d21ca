// Arjun's progress update and issue report, as a hurried user makes them on a slow phone:
// with the CPU slowed six times, "Submit Update" and "Submit Issue" pressed twice in a row each
// make one record at the task service. The photo attached to the update stays while the form is
// open, even after the clock has moved on a day and the media sweep has run, and goes with the
// update; a report whose photo's stored bytes are gone says so and keeps the form. The filed
// report is gone from the Issues tab: the tab shows its list, and a new report
// starts empty.
//
// Arjun Sharma's "Move jars 5 and 6 to the cool room" is the task; counts are read from the
// service first, so other scenarios' writes do not matter.
import QRCode from 'qrcode';

import { choosePhoto } from '../devices.mjs';
import {
  assert,
  demoUser,
  dismissAlert,
  eventually,
  openAppAs,
  serviceCall,
  tab,
} from '../steps.mjs';

export const name = 'form guards: double presses make one record, an open form keeps its photo';

const TASK_TITLE = 'Move jars 5 and 6 to the cool room';
const stamp = Date.now().toString(36);
const UPDATE_TEXT = `Trolley loaded, jars 5 and 6 (${stamp})`;
const ISSUE_TITLE = `Trolley wheel loose (${stamp})`;
const PNG = await QRCode.toBuffer('trolley', { type: 'png', width: 64 });
const DAY_AND_AN_HOUR = '25:00:00';

/** Stored media entries in the page's IndexedDB, by name. */
function storedMedia(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('ql-media', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files').objectStore('files').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** Puts a stray entry under `key` (as a photo picked and then dropped leaves behind), or drops one. */
function changeMedia(page, key, change) {
  return page.evaluate(
    ({ name, put }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('ql-media', 1);
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          const files = transaction.objectStore('files');
          if (put) {
            files.put(
              { bytes: new ArrayBuffer(4), type: 'image/jpeg', createdAt: Date.now() },
              name,
            );
          } else {
            files.delete(name);
          }
          transaction.oncomplete = () => resolve(undefined);
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { name: key, put: change === 'put' },
  );
}

export async function run({ page, context, appUrl, services }) {
  const { email, token } = await demoUser(services, 'Arjun');
  const task = (await serviceCall(services.taskUrl, 'GET', '/tasks', token)).find(
    (t) => t.title === TASK_TITLE,
  );
  assert(task, `no task "${TASK_TITLE}"`);
  const updates = async () =>
    (await serviceCall(services.taskUrl, 'GET', `/tasks/${task.id}/updates`, token)).filter(
      (u) => u.update_text === UPDATE_TEXT,
    );
  const issues = async () =>
    (await serviceCall(services.taskUrl, 'GET', '/issues', token)).filter(
      (i) => i.title === ISSUE_TITLE,
    );

  // The page's clock can be moved on; it runs as usual until then.
  await page.clock.install();
  await openAppAs(page, appUrl, email);
  await tab(page, 'Tasks').click();
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByTestId(`task-${task.id}`).click();
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();

  await page.getByRole('button', { name: 'Send Update' }).click();
  await page.getByPlaceholder('What did you just do?').fill(UPDATE_TEXT);
  await choosePhoto(page, () => page.getByRole('button', { name: 'Attach Photo' }).click(), PNG);
  await page.getByText('Photo Attached').waitFor();
  const [photo] = await storedMedia(page);
  assert(photo, 'the photo was not stored');

  // A day passes with the form open: the sweep runs and takes only what nothing holds.
  const stray = '/ql-media/00000000000000000000000000000000.jpg';
  await changeMedia(page, stray, 'put');
  await page.clock.fastForward(DAY_AND_AN_HOUR);
  await eventually(async () => !(await storedMedia(page)).includes(stray), 'the sweep');
  assert((await storedMedia(page)).includes(photo), 'the open form lost its photo');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.getByRole('button', { name: 'Submit Update' }).dblclick();
  await dismissAlert(page, 'Success');
  await page.getByRole('heading', { name: TASK_TITLE }).waitFor();

  await page.getByRole('button', { name: 'Report Issue with this Task' }).click();
  await page.getByText(`Linked to Task ID: ${task.id}`).waitFor();
  await page.getByLabel('Issue Title').fill(ISSUE_TITLE);
  await page.getByLabel('Description').fill('The front left wheel wobbles.');
  // A photo whose stored bytes are gone (storage cleared under the form) is said so at submit;
  // the form stays as typed.
  const before = await storedMedia(page);
  await page.getByRole('button', { name: 'Attach Photo' }).click();
  const source = page.getByRole('alertdialog', { name: 'Attach Photo' });
  await choosePhoto(page, () => source.getByRole('button', { name: 'Gallery' }).click(), PNG);
  await page.getByText('Change Photo').waitFor();
  const issuePhoto = (await storedMedia(page)).find((key) => !before.includes(key));
  await changeMedia(page, issuePhoto, 'drop');
  await page.getByRole('button', { name: 'Submit Issue' }).click();
  const refused = await dismissAlert(page, 'Error');
  assert(refused.includes('The attached photo can no longer be read'), `said: ${refused}`);
  assert((await page.getByLabel('Issue Title').inputValue()) === ISSUE_TITLE, 'title lost');
  await page.getByText('Attach Photo', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Submit Issue' }).dblclick();
  await dismissAlert(page, 'Success');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Drained in order: once the report is there, a second update would be too.
  await eventually(async () => (await issues()).length > 0, 'the report at the service');
  const sent = await updates();
  assert(sent.length === 1, `updates at the service: ${sent.length}`);
  assert(/\/media\//.test(sent[0].photo_url ?? ''), `the update's photo: ${sent[0].photo_url}`);
  assert((await issues()).length === 1, 'the report was filed twice');

  // The Issues tab shows its list; a new report starts empty.
  await tab(page, 'Issues').click();
  await page.getByRole('button', { name: 'Report Issue', exact: true }).click();
  await page.getByLabel('Issue Title').waitFor();
  assert((await page.getByLabel('Issue Title').inputValue()) === '', 'the old title is back');
  assert((await page.getByLabel('Description').inputValue()) === '', 'the old text is back');
}
