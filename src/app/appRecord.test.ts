/*
 * Pins the registered name to a literal and the displayed name to app.json.
 */
import { APP_NAME, DISPLAY_NAME } from './appRecord';

const appJson = require('../../app.json');

test('the registered and displayed names agree with app.json', () => {
  expect(APP_NAME).toBe('QuarlenTasks');
  expect(appJson.expo.name).toBe(DISPLAY_NAME);
});
