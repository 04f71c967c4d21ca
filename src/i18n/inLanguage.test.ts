/*
 * Has the rules of the screens, the sync queue and the store compose their texts in English,
 * Marathi, Hindi and Bengali, and compares each with its exact wording. The translator holds one
 * language at a time for all callers, so inLanguage applies the language first and composes the
 * text after, and every test ends by going back to English. The wording comes from the catalogs,
 * so a changed translation needs its expected text changed here too.
 */
import { ServiceError } from '../api/ServiceError';
import type { ChatMessage } from '../api/types';
import { failureText } from '../device/failureText';
import { announcementText } from '../screens/chat/chatRules';
import { voiceErrorMessage } from '../screens/home/homeRules';
import { syncHeadline, syncStatusText } from '../screens/profile/profileRules';
import type { WaitingEntry } from '../data/syncStatus';
import { logOutQuestion, waitingLines } from '../data/waitingToSync';
import { damagedStoreMessage } from '../store/database';
import { drainNotice } from '../store/syncQueue';
import { paddedJarNumber, summaryTitle } from '../screens/quality/jarRules';
import { listDueText, taskBadge } from '../screens/tasks/taskRules';
import { formatDayMonthTime } from '../ui/dates';
import { applyLanguage, t } from './i18n';
import type { Language } from './languages';

afterEach(() => applyLanguage('en'));

/**
 * Takes a function rather than a finished text: t reads the language in force when it is called,
 * so a text composed before the switch would be in the previous language.
 */
const inLanguage = async <T>(language: Language, make: () => T): Promise<T> => {
  await applyLanguage(language);
  return make();
};

/**
 * 09:04 in UTC is 14:34 in Asia/Kolkata, five and a half hours ahead, hence the 02:34 pm expected
 * below.
 */
const AT = '2026-03-05T09:04:00Z';

test.each([
  ['en', '5 Mar, 02:34 pm'],
  ['mr', '5 मार्च, 02:34 PM'],
  ['hi', '5 मार्च, 02:34 pm'],
  ['bn', '5 মার্চ, 02:34 PM'],
])('dates in %s: month names in the language, digits Latin', async (language, shown) => {
  expect(await inLanguage(language as Language, () => formatDayMonthTime(AT, 'Asia/Kolkata'))).toBe(
    shown,
  );
});

// Marathi shows the plural choice at work: 1 takes 'नोंद' and 12 takes 'नोंदी'. The count itself
// stays in Latin digits, in Bengali too.
test.each([
  ['en', 1, '1 items waiting to sync'],
  ['en', 2, '2 items waiting to sync'],
  ['mr', 1, '1 नोंद सिंकच्या प्रतीक्षेत'],
  ['mr', 12, '12 नोंदी सिंकच्या प्रतीक्षेत'],
  ['hi', 1, '1 एंट्री सिंक होनी बाकी'],
  ['bn', 3, '3টি এন্ট্রি সিঙ্কের অপেক্ষায়'],
])('counts in %s: %i reads %p', async (language, count, shown) => {
  expect(await inLanguage(language as Language, () => syncStatusText(count))).toBe(shown);
});

test.each([
  ['mr', 'जार 007', '✨ जार 007: Gemini सारांश'],
  ['bn', 'জার 007', '✨ জার 007: Gemini সারাংশ'],
])('jar numbers stay as the sticker prints them in %s', async (language, _jar, title) => {
  // The number is padded to three digits before it goes into the title, so just the words around
  // '007' change with the language.
  expect(paddedJarNumber(7)).toBe('007');
  expect(await inLanguage(language as Language, () => summaryTitle(7))).toBe(title);
});

test('task badges and types in the language; a status the app does not know stays as sent', async () => {
  // Without a due date the text falls back to 'no due date' and the task's type. 'daily' has a
  // translation and 'monthly' is shown as it came; likewise the unknown status 'on_hold' becomes
  // 'ON HOLD'.
  const task = { id: 't', title: 'T', status: 'pending', type: 'daily', due_date: null };
  const shown = await inLanguage('hi', () => [
    taskBadge('in_progress').text,
    taskBadge('on_hold').text,
    listDueText(task),
    listDueText({ ...task, type: 'monthly' }),
  ]);
  expect(shown).toEqual([
    'चालू',
    'ON HOLD',
    'कोई अंतिम तारीख नहीं - रोज़ का',
    'कोई अंतिम तारीख नहीं - monthly',
  ]);
});

const message = (text: string): ChatMessage => ({
  id: 1,
  sender_id: 5,
  message_text: text,
  created_at: AT,
});
/**
 * Keyed by user id, as the announcement looks its sender up by sender_id: 5 is found, while the 9
 * in the Bengali case is not and reads as 'someone'.
 */
const users = new Map([[5, { id: 5, name: 'Priya Deshmukh', role: 'Quality Inspector' }]]);

// An empty message_text is announced as a voice message, in the words of the language.
test.each([
  ['en', message('Tank sealed'), 'New message from Priya Deshmukh: Tank sealed'],
  ['mr', message('Tank sealed'), 'Priya Deshmukh कडून नवीन संदेश: Tank sealed'],
  ['hi', message(''), 'Priya Deshmukh ने नया संदेश भेजा: वॉइस संदेश'],
  ['bn', { ...message(''), sender_id: 9 }, 'কেউ একজন নতুন বার্তা পাঠিয়েছেন: একটি ভয়েস বার্তা'],
])('a chat announcement in %s', async (language, arrived, spoken) => {
  expect(await inLanguage(language as Language, () => announcementText(arrived, users))).toBe(
    spoken,
  );
});

/**
 * The detail is the server's own English sentence. English users see it as it is; in Hindi it is
 * replaced by a catalog text saying voice commands are not yet available in that language.
 */
const notForLocale = new ServiceError('Request failed with status code 503', 'status', 503, {
  detail: 'Transcription is not available for the locale "hi": this server recognises English only',
});
/**
 * A network failure has neither a status nor a detail, so the message can come only from the
 * catalog.
 */
const unreachable = new ServiceError('Network Error', 'network');
const refused = new ServiceError('Request failed with status code 422', 'status', 422, {
  detail: 'No speech heard',
});

test.each([
  ['en', notForLocale, notForLocale.detail],
  ['en', refused, 'No speech heard'],
  ['hi', notForLocale, 'इस सर्वर पर आपकी भाषा में वॉइस कमांड अभी उपलब्ध नहीं हैं।'],
  ['mr', unreachable, 'व्हॉइस सहाय्यकाशी संपर्क झाला नाही. कनेक्शन तपासून पुन्हा प्रयत्न करा.'],
  ['bn', refused, 'কমান্ডটি বোঝা যায়নি'],
])('the voice assistant explains a failure in %s', async (language, error, shown) => {
  expect(await inLanguage(language as Language, () => voiceErrorMessage(error))).toBe(shown);
});

// In English a device's own message is shown, and the fallback just when that message is empty. In
// the other languages a message the app knows is translated, and an unknown one such as the EBUSY
// error gives way to the fallback.
test.each([
  ['en', new Error('Microphone permission denied'), 'Microphone permission denied'],
  ['en', new Error(''), 'Failed to start recording'],
  ['hi', new Error('Microphone permission denied'), 'माइक की अनुमति नहीं मिली'],
  ['mr', new Error('Scan cancelled'), 'स्कॅन रद्द केले'],
  ['bn', new Error('EBUSY: the driver said no'), 'রেকর্ডিং শুরু করা যায়নি'],
])('a device failure told in %s: %p', async (language, error, shown) => {
  // The fallback is looked up inside the callback, so it too is in the language under test.
  expect(
    await inLanguage(language as Language, () => failureText(error, t('home.recordingFailed'))),
  ).toBe(shown);
});

/**
 * The given fields are spread last and override these defaults, so a case names just what matters
 * to it.
 */
const entry = (fields: Partial<WaitingEntry>): WaitingEntry => ({
  id: 1,
  action: 'UPDATE_TASK_STATUS',
  taskId: null,
  state: 'waiting',
  createdAt: AT,
  status: null,
  text: null,
  description: null,
  ...fields,
});

/**
 * The counts add up with drainNotice's second argument, the entries still waiting: in the first
 * case 2 sent, 1 set aside and 1 waiting make the 4 read.
 */
const drained = (sent: number, read: number, setAside: number) => ({ sent, read, setAside });

// Each row holds a function because the table is built when the file loads, before its language is
// applied. A null count means the number is unknown, so the message names none. In the
// waitingLines case task '7' is in the map and goes by its title, while '8' is not and goes by its
// id.
test.each([
  [
    'en',
    () => drainNotice(drained(2, 4, 1), 1),
    {
      title: 'Sync Incomplete',
      body: 'Synced 2 of 4 pending items. 1 could not be sent and need your attention in Profile. 1 still waiting to sync.',
    },
  ],
  [
    'mr',
    () => drainNotice(drained(1, 3, 0), 2),
    { title: 'सिंक अपूर्ण', body: '3 बाकी नोंदींपैकी 1 सिंक झाल्या. 2 नोंदी अजून सिंकच्या प्रतीक्षेत.' },
  ],
  [
    'hi',
    () => drainNotice(drained(3, 3, 0), 0),
    { title: 'सिंक पूरा हुआ', body: '3 बाकी एंट्री सिंक हो गईं।' },
  ],
  [
    'en',
    () => damagedStoreMessage(2, 1),
    'The offline data on this device was damaged and has been reset. 2 unsent changes could not be recovered. 1 unsent changes were recovered and will be sent.',
  ],
  [
    'bn',
    () => damagedStoreMessage(null, 0),
    'এই ডিভাইসের অফলাইন ডেটা নষ্ট হয়ে গিয়েছিল, তাই সেটি রিসেট করা হয়েছে। এই ডিভাইসে সংরক্ষিত না-পাঠানো পরিবর্তনগুলি ফেরত আনা যায়নি।',
  ],
  ['hi', () => damagedStoreMessage(1, 0).split('। ')[1], 'बिना भेजा 1 बदलाव वापस नहीं मिल सका।'],
  ['en', () => syncHeadline(0, 1, false).text, '1 items need attention'],
  ['mr', () => syncHeadline(0, 1, false).text, '1 नोंदीकडे लक्ष द्या'],
  ['bn', () => syncHeadline(null, 0, true).text, 'সিঙ্কের অবস্থা পড়া যায়নি'],
  [
    'hi',
    () => logOutQuestion(1, 'Arjun'),
    '1 बदलाव अभी भेजा नहीं गया है। Arjun के फिर से लॉग इन करने पर वह भेजा जाएगा।',
  ],
  [
    'en',
    () => logOutQuestion(2, null),
    '2 changes are not yet sent. They will be sent when you sign in again.',
  ],
  [
    'mr',
    () =>
      waitingLines(
        [
          entry({ status: 'done', taskId: '7' }),
          entry({ id: 2, action: 'REPORT_ISSUE', text: 'Leak', taskId: '8' }),
        ],
        new Map([['7', 'Seal jar']]),
      ).map((line) => [line.what, line.about]),
    [
      ['कामाच्या स्थितीतील बदल: काम पूर्ण करा', 'काम "Seal jar"'],
      ['समस्येची नोंद', 'समस्या "Leak", काम 8 बद्दल'],
    ],
  ],
])('a sync or store message composed in %s', async (language, make, shown) => {
  // The rows return strings, objects and arrays, so the comparison is by content and the cast
  // gives them one type.
  expect(await inLanguage(language as Language, make as () => unknown)).toEqual(shown);
});

test('a language is put in force only when it was the last asked for', async () => {
  // Marathi asked for first, Bengali after it; Bengali's catalog is at hand, Marathi's comes
  // later (a fresh translator has not fetched it yet): Bengali holds.
  await jest.isolateModulesAsync(async () => {
    // The shared translator has already fetched Marathi in earlier tests, and with both catalogs
    // at hand there would be no late arrival to check.
    const fresh = require('./i18n') as typeof import('./i18n');
    await fresh.applyLanguage('bn');
    // Marathi's request is number 2 and Bengali's number 3. When Marathi's catalog arrives, 2 is
    // no longer the latest and the request ends without switching; without that check the slower
    // fetch would win.
    await Promise.all([fresh.applyLanguage('mr'), fresh.applyLanguage('bn')]);
    expect(fresh.t('tabs.home')).toBe('হোম');
  });
});
