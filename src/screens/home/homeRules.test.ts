/*
 * Checks the home screen's wording rules as plain functions, without rendering, by comparing exact
 * English texts, including the fallbacks for missing values.
 */
import { displayName, greeting, voiceCommandMessage, voiceErrorMessage } from './homeRules';

// The rows sit on both sides of each limit: 11:59 is still morning, 12:00 is afternoon, 17:00 is
// evening.
test.each([
  [0, 0, 'Good Morning'],
  [11, 59, 'Good Morning'],
  [12, 0, 'Good Afternoon'],
  [16, 59, 'Good Afternoon'],
  [17, 0, 'Good Evening'],
  [23, 59, 'Good Evening'],
])('at %i:%i the greeting is %s', (hour, minute, text) => {
  // Built from local time, as the greeting reads the local hour; month 2 is March.
  expect(greeting(new Date(2026, 2, 4, hour, minute))).toBe(text);
});

test.each([
  [{ name: 'Asha' }, 'Asha'],
  [{ name: '' }, 'Employee'],
  [null, 'Employee'],
])('the name line of %j', (user, line) => {
  expect(displayName(user)).toBe(line);
});

test.each([
  [
    { transcription: 'जार बारा', english_translation: 'jar twelve' },
    'Detected: "जार बारा"\n\nTranslation: "jar twelve"',
  ],
  [{ transcription: 'hello' }, 'Detected: "hello"\n\nTranslation: "(none)"'],
])('the processed command %j', (result, message) => {
  expect(voiceCommandMessage(result)).toBe(message);
});

/**
 * An error with an optional `detail`, the field that voiceErrorMessage prefers over the message.
 */
class Failure extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

// The rows step down the order of preference: detail, then message, then the fallback.
test.each([
  [new Failure('Request failed with status code 422', 'No speech heard'), 'No speech heard'],
  [new Failure('Request failed with status code 500', ''), 'Request failed with status code 500'],
  [new Failure(''), 'Failed to process command'],
  ['a thrown text', 'Failed to process command'],
])('the voice assistant error of %p', (error, message) => {
  expect(voiceErrorMessage(error)).toBe(message);
});
