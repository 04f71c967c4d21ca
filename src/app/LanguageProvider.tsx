import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { useAuth } from '../auth/AuthContext';
import { describeError } from '../log/describeError';
import { BusyView } from '../ui/BusyView';
import { colors } from '../ui/theme';
import { deviceLanguage } from '../i18n/deviceLanguage';
import { languageChoiceAtHand } from '../i18n/earlyLanguage';
import { applyLanguage, currentLanguage, textsInForce } from '../i18n/i18n';
import { readLanguageChoice, writeLanguageChoice } from '../i18n/languageChoice';
import { profileLanguage, type Language } from '../i18n/languages';

export interface LanguageState {
  /** The language every text is drawn in. */
  language: Language;
  /** The language chosen on this device, or none when the profile's (or the device's) holds. */
  choice: Language | null;
  /** Changes this device's choice; the app follows at once. */
  choose(choice: Language | null): void;
}

const LanguageContext = createContext<LanguageState | null>(null);

// A screen drawn on its own (without the root) keeps the language in force; a choice there is
// applied and not kept.
const chooseUnkept = (choice: Language | null) => {
  applyLanguage(choice ?? 'en').catch(() => undefined);
};

/** The language in force and this device's choice. */
export function useLanguage(): LanguageState {
  const state = useContext(LanguageContext);
  return state ?? { language: currentLanguage(), choice: null, choose: chooseUnkept };
}

/**
 * Which language holds: this device's choice; else, signed in, the profile's `preferred_locale`;
 * else the device's language; else English.
 */
export function wantedLanguage(
  choice: Language | null,
  signedIn: boolean,
  preferredLocale: unknown,
): Language {
  return choice ?? (signedIn ? profileLanguage(preferredLocale) : null) ?? deviceLanguage();
}

/**
 * Puts the right language in force, and holds the first screen back until its texts are at
 * hand (in a browser they are fetched); later changes apply in place, keeping every screen.
 */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const { user, userToken, isLoading } = useAuth();
  // Undefined until the stored choice has been read (a browser's storage answers at once).
  const [choice, setChoice] = useState<Language | null | undefined>(languageChoiceAtHand);
  const [choiceAtStart] = useState(choice);
  const wanted = wantedLanguage(choice ?? null, userToken !== null, user?.preferred_locale);
  // The language put in force, and the one wanted then (they differ when its texts failed).
  // Texts already in force at the first draw (fetched while the page's script ran) need no wait.
  const [applied, setApplied] = useState<{ language: Language; wanted: Language } | null>(() =>
    choice !== undefined && textsInForce(wanted) ? { language: wanted, wanted } : null,
  );
  // Once drawn, the app stays drawn: a later change of language swaps its texts in place.
  const [opened, setOpened] = useState(false);

  useEffect(() => {
    if (choiceAtStart !== undefined) return;
    readLanguageChoice().then(setChoice, (error: unknown) => {
      console.warn('Failed to read the language choice', describeError(error));
      setChoice(null);
    });
  }, [choiceAtStart]);

  const choiceRead = choice !== undefined;
  useEffect(() => {
    if (!choiceRead) return;
    let current = true;
    const apply = (language: Language): Promise<void> =>
      applyLanguage(language).then(() => {
        // The same state again would draw the root once more for nothing.
        if (current) {
          setApplied((last) =>
            last?.language === language && last.wanted === wanted ? last : { language, wanted },
          );
        }
      });
    apply(wanted).catch((error: unknown) => {
      console.warn('Failed to load the texts of', wanted, describeError(error));
      // The screens still need texts: English's, or whatever is in force.
      const fallback = wanted === 'en' ? currentLanguage() : 'en';
      return apply(fallback).catch(() => {
        if (current) setApplied({ language: currentLanguage(), wanted });
      });
    });
    return () => {
      current = false;
    };
  }, [wanted, choiceRead]);

  const choose = useCallback((next: Language | null) => {
    setChoice(next);
    writeLanguageChoice(next).catch((error: unknown) =>
      console.warn('Failed to keep the language choice', describeError(error)),
    );
  }, []);

  const language = applied?.language ?? currentLanguage();
  const state = useMemo<LanguageState>(
    () => ({ language, choice: choice ?? null, choose }),
    [language, choice, choose],
  );
  const ready = opened || (choiceRead && !isLoading && applied?.wanted === wanted);
  if (ready && !opened) setOpened(true);
  return (
    <LanguageContext.Provider value={state}>
      {ready ? (
        children
      ) : (
        // Named for what it waits for: the restore of a kept sign-in, or only the texts.
        <BusyView
          background={colors.background}
          testID={isLoading ? 'sign-in-restore' : 'busy-view'}
        />
      )}
    </LanguageContext.Provider>
  );
}
