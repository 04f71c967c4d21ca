// The app in the worker's language: each demo user sees the tabs, Home, Profile and an alert in
// the script of their profile's language, and the page says which language it is in; the demo
// user sees English. A choice on Profile changes the screen at once and is kept over a reload
// and a sign-out; before any sign-in the browser's own language holds.
import { assert, DEMO_EMAIL, DEMO_PASSWORD, demoEmail } from '../steps.mjs';

export const name = 'languages: Marathi, Hindi and Bengali users, the choice on Profile';

// A fresh device: no language chosen on it yet.
export const languageChoice = null;

const USERS = [
  {
    who: 'Priya',
    lang: 'mr',
    tabs: ['होम', 'कामे', 'समस्या', 'चॅट', 'गुणवत्ता', 'सूचना', 'प्रोफाइल'],
    home: 'आजची कामे',
    profile: 'ऑफलाइन सिंक स्थिती',
    alert: { title: 'चुकीची माहिती', message: 'कृपया योग्य जार क्रमांक लिहा.', ok: 'ठीक आहे' },
    find: 'जारचा इतिहास शोधा',
    jar: 'जार क्रमांक',
    logOut: 'लॉग आउट करा',
  },
  {
    who: 'Arjun',
    lang: 'hi',
    tabs: ['होम', 'काम', 'समस्याएँ', 'चैट', 'गुणवत्ता', 'सूचनाएँ', 'प्रोफ़ाइल'],
    home: 'आज के काम',
    profile: 'ऑफ़लाइन सिंक स्थिति',
    alert: { title: 'गलत जानकारी', message: 'कृपया सही जार नंबर लिखें।', ok: 'ठीक है' },
    find: 'जार का इतिहास खोजें',
    jar: 'जार नंबर',
    logOut: 'लॉग आउट करें',
  },
  {
    who: 'Ananya',
    lang: 'bn',
    tabs: ['হোম', 'কাজ', 'সমস্যা', 'চ্যাট', 'গুণমান', 'বিজ্ঞপ্তি', 'প্রোফাইল'],
    home: 'আজকের কাজ',
    profile: 'অফলাইন সিঙ্কের অবস্থা',
    alert: { title: 'ভুল তথ্য', message: 'দয়া করে সঠিক জার নম্বর লিখুন।', ok: 'ঠিক আছে' },
    find: 'জারের ইতিহাস খুঁজুন',
    jar: 'জার নম্বর',
    logOut: 'লগ আউট করুন',
  },
  {
    who: 'Asha',
    lang: 'en',
    tabs: ['Home', 'Tasks', 'Issues', 'Chats', 'Quality', 'Notifications', 'Profile'],
    home: "Today's Tasks",
    profile: 'Offline Sync Status',
    alert: {
      title: 'Invalid Input',
      message: 'Please enter a valid jar serial number.',
      ok: 'OK',
    },
    find: 'Find Lifecycle History',
    jar: 'Jar number',
    logOut: 'Log Out',
  },
];

const pageLanguage = (page) => page.evaluate(() => document.documentElement.lang);

async function expectLanguage(page, lang) {
  await page.waitForFunction((expected) => document.documentElement.lang === expected, lang);
}

/** Signs in from the login screen, whatever language it is drawn in. */
async function signInAs(page, email, login) {
  await page.getByText('Quarlen Tasks', { exact: true }).waitFor();
  await page.getByPlaceholder(login.email).fill(email);
  await page.getByPlaceholder(login.password).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: login.logIn }).click();
}

const ENGLISH_LOGIN = { email: 'Email', password: 'Password', logIn: 'Log In' };
const MARATHI_LOGIN = { email: 'ईमेल', password: 'पासवर्ड', logIn: 'लॉग इन करा' };

export async function run({ page, context, appUrl }) {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Log In' }).waitFor();
  await expectLanguage(page, 'en');

  for (const user of USERS) {
    await signInAs(page, user.who === 'Asha' ? DEMO_EMAIL : demoEmail(user.who), ENGLISH_LOGIN);
    for (const label of user.tabs) {
      await page.getByRole('tab', { name: new RegExp(label) }).waitFor();
    }
    await page.getByText(user.home, { exact: true }).waitFor();
    await expectLanguage(page, user.lang);

    await page.getByRole('tab', { name: new RegExp(user.tabs[4]) }).click();
    await page.getByLabel(user.jar, { exact: true }).fill('abc');
    await page.getByRole('button', { name: user.find }).click();
    const dialog = page.getByRole('alertdialog', { name: user.alert.title });
    await dialog.waitFor();
    const text = await dialog.innerText();
    assert(text.includes(user.alert.message), `${user.who}'s alert reads ${JSON.stringify(text)}`);
    await dialog.getByRole('button', { name: user.alert.ok }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: new RegExp(user.tabs[6]) }).click();
    await page.getByText(user.profile, { exact: true }).waitFor();
    await page.getByRole('button', { name: user.logOut }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await expectLanguage(page, 'en');
  }

  // The demo user chooses Marathi on Profile: the screen changes at once, in place.
  await signInAs(page, DEMO_EMAIL, ENGLISH_LOGIN);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('radio', { name: 'मराठी' }).click();
  await page.getByText('ऑफलाइन सिंक स्थिती', { exact: true }).waitFor();
  await page.getByRole('tab', { name: /होम/ }).waitFor();
  await expectLanguage(page, 'mr');
  const checked = await page.getByRole('radio', { name: 'मराठी' }).getAttribute('aria-checked');
  assert(checked === 'true', `the chosen language is not marked: ${checked}`);

  // Kept over a reload and a sign-out, and over another user's profile language.
  await page.reload();
  await page.getByRole('tab', { name: /होम/ }).waitFor();
  await page.getByText('आजची कामे', { exact: true }).waitFor();
  await page.getByRole('tab', { name: /प्रोफाइल/ }).click();
  await page.getByRole('button', { name: 'लॉग आउट करा' }).click();
  await page.getByRole('button', { name: 'लॉग इन करा' }).waitFor();
  assert((await pageLanguage(page)) === 'mr', 'the login screen left the chosen language');
  await page.reload();
  await signInAs(page, demoEmail('Ananya'), MARATHI_LOGIN);
  await page.getByText('आजची कामे', { exact: true }).waitFor();

  // Back to the profile's language: Ananya's Bengali, at once.
  await page.getByRole('tab', { name: /प्रोफाइल/ }).click();
  await page.getByRole('radio', { name: 'माझ्या प्रोफाइलनुसार' }).click();
  await page.getByText('অফলাইন সিঙ্কের অবস্থা', { exact: true }).waitFor();
  await expectLanguage(page, 'bn');
  await page.getByRole('button', { name: 'লগ আউট করুন' }).click();
  await page.getByRole('button', { name: 'Log In' }).waitFor();

  // Before any sign-in, a browser that prefers Hindi shows the login screen in Hindi.
  const hindiDevice = await context.browser().newContext({ locale: 'hi-IN' });
  try {
    const hindiPage = await hindiDevice.newPage();
    await hindiPage.goto(appUrl);
    await hindiPage.getByRole('button', { name: 'लॉग इन करें' }).waitFor();
    await hindiPage.getByPlaceholder('पासवर्ड').waitFor();
    await expectLanguage(hindiPage, 'hi');
  } finally {
    await hindiDevice.close();
  }
}
