// A quality check as Priya Deshmukh makes it in a browser. Geolocation refused at first: the
// warning banner, and the submit stays disabled. Typing "042" finds jar 42. Then the position
// is granted, as in the browser's site settings, and coming back to the tab lifts the block; a
// photo from the file chooser is uploaded at once with the position, the check is submitted,
// and after the reload the timeline shows it. The service holds the position with the photo
// and in the check's details.
//
// Jar 42 is this scenario's own: it is added to the services' data when it is not there.
import QRCode from 'qrcode';

import { choosePhoto } from '../devices.mjs';
import { assert, demoUser, dismissAlert, openAppAs, serviceCall, tab } from '../steps.mjs';

export const name =
  'quality: refused position blocks, "042" finds jar 42, geotagged photo and check on the timeline';

const WARNING =
  '⚠️ GPS Permission Denied: Submission is blocked. Please enable location services in your device settings.';
const POSITION = { latitude: 18.52043, longitude: 73.85674 };
const NOTES = `Lively, clean sourness (${Date.now()})`;
const PNG = await QRCode.toBuffer('jar 42 top', { type: 'png', width: 96 });

const submit = (page) => page.getByRole('button', { name: 'Submit Quality Check Checksheet' });

export async function run({ page, context, services }) {
  services.db
    .prepare('INSERT OR IGNORE INTO jars (jar_number, created_at) VALUES (42, ?)')
    .run(new Date(Date.now() - 86_400_000).toISOString());
  const { email, token } = await demoUser(services, 'Priya');
  const before = await serviceCall(services.productionUrl, 'GET', '/jars/qr/42', token);
  const eventsBefore = (before.timeline ?? []).length;

  // Geolocation refused (never granted to this page).
  await openAppAs(page, services.taskUrl, email);
  await tab(page, 'Quality').click();
  await page.getByText('Quality Check & Jar Lifecycle').waitFor();
  await page.getByText(WARNING).waitFor();
  await page.getByLabel('Jar number').fill('042');
  await page.getByRole('button', { name: 'Find Lifecycle History' }).click();
  await page.getByText('✨ Jar 042 Gemini Overview').waitFor();
  assert(await submit(page).isDisabled(), 'submit is enabled without the position');
  await page.waitForTimeout(300);
  assert(await page.getByText(WARNING).isVisible(), 'the warning went while still refused');

  // Granted in the browser's settings; back on the tab the block lifts.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...POSITION, accuracy: 5 });
  await tab(page, 'Home').click();
  await tab(page, 'Quality').click();
  await page.getByText(WARNING).waitFor({ state: 'detached' });
  assert(await submit(page).isEnabled(), 'submit stays disabled after the grant');

  // Ratings, notes and a photo from the file chooser.
  await page.getByLabel('Taste (1-5)').fill('45');
  assert((await page.getByLabel('Taste (1-5)').inputValue()) === '5', 'taste 45 is not kept at 5');
  await page.getByLabel('Aroma (1-5)').fill('4');
  await page.getByPlaceholder('Flavor notes, fermentation progress details...').fill(`  ${NOTES} `);
  await choosePhoto(
    page,
    () => page.getByRole('button', { name: 'Camera', exact: true }).click(),
    PNG,
  );
  const uploaded = await dismissAlert(page, 'Upload Success');
  assert(uploaded.includes('Quality check photo uploaded and geotagged!'), uploaded);
  await page.getByText('✓ Geotagged Photo Attached (18.520, 73.857)').waitFor();

  await submit(page).click();
  const success = await dismissAlert(page, 'Success');
  assert(success.includes('Quality check recorded for Jar 42'), success);

  // After the reload: the new event on top of the timeline, notes and photo cleared.
  await page.getByText(`"${NOTES}"`, { exact: true }).waitFor();
  await page.getByText('📍 Geotagged: 18.5204, 73.8567').first().waitFor();
  await page.getByText('Taste: 5 • Umami: 3 • Aroma: 4').first().waitFor();
  assert(
    (await page.getByPlaceholder('Flavor notes, fermentation progress details...').inputValue()) ===
      '',
    'the notes were not cleared',
  );
  assert(
    (await page.getByText(/Geotagged Photo Attached/).count()) === 0,
    'the photo badge stayed',
  );
  assert((await page.getByLabel('Taste (1-5)').inputValue()) === '5', 'the ratings were reset');
  const photo = page.getByRole('img', { name: 'Quality check photo' }).first();
  await photo.waitFor();

  // What the service holds: the event with the position, and the photo stored with it.
  const after = await serviceCall(services.productionUrl, 'GET', '/jars/qr/42', token);
  assert(after.timeline.length === eventsBefore + 1, 'not exactly one new event');
  const [event] = after.timeline;
  const { details } = event;
  assert(event.action === 'quality_check' && event.batch_id === null, JSON.stringify(event));
  assert(
    details.latitude === POSITION.latitude && details.longitude === POSITION.longitude,
    `the check's position is ${details.latitude}, ${details.longitude}`,
  );
  assert(details.notes === NOTES, `the notes went as ${JSON.stringify(details.notes)}`);
  assert(
    details.taste === 5 && details.aroma === 4 && details.umami === 3 && details.smell === 3,
    `the ratings went as ${JSON.stringify(details)}`,
  );
  const stored = services.db
    .prepare('SELECT latitude, longitude, original_name, content_type FROM media WHERE name = ?')
    .get(details.photo_url.split('/').pop());
  assert(stored, `no stored upload for ${details.photo_url}`);
  assert(
    stored.latitude === POSITION.latitude && stored.longitude === POSITION.longitude,
    `the upload's position is ${stored.latitude}, ${stored.longitude}`,
  );
  assert(stored.content_type === 'image/jpeg', `the photo was stored as ${stored.content_type}`);
}
