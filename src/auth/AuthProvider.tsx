import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { subscribeToSignInRejection, TOKEN_KEY } from '../api/authToken';
import type { ServiceClient } from '../api/ServiceClient';
import type { ServiceError } from '../api/ServiceError';
import type { LoginAnswer, UserProfile } from '../api/types';
import type { CatalogKey } from '../i18n/i18n';
import { describeError } from '../log/describeError';
import {
  deleteSecureItem,
  getSecureItem,
  secureItemKnownMissing,
  setSecureItem,
} from '../platform/secureStorage';
import { signInChanged } from '../platform/signedInOwner';
import { AuthContext, type SignInState } from './AuthContext';
import {
  asProfile,
  parseStoredProfile,
  readStoredProfileText,
  removeStoredProfile,
  writeStoredProfile,
} from './storedProfile';

/** Shown on the login screen after the service refused the held sign-in. */
/** The catalog key of the notice shown when the service refused the held sign-in. */
export const SIGN_IN_EXPIRED = 'login.expired' satisfies CatalogKey;

/** Gives the sign-in client; the root loads it lazily, so the login screen does not wait for it. */
export type AuthApiLoader = () => Promise<ServiceClient>;

async function fetchProfile(loadAuthApi: AuthApiLoader, token: string): Promise<UserProfile> {
  const authApi = await loadAuthApi();
  const answer = await authApi.get('/auth/profile', { Authorization: `Bearer ${token}` });
  return asProfile(answer);
}

/** Holds the sign-in state for the whole app and hands it down through AuthContext. */
export function AuthProvider({
  children,
  loadAuthApi,
}: {
  children: ReactNode;
  loadAuthApi: AuthApiLoader;
}) {
  const [userToken, setUserToken] = useState<string | null>(null);
  const [user, setUser] = useState<UserProfile | null>(null);
  // Where storage tells at once that no token is kept (a browser's), there is nothing to
  // restore: the first screen drawn is the login itself, with no busy frame before it.
  const [nothingKept] = useState(() => secureItemKnownMissing(TOKEN_KEY));
  const [isLoading, setIsLoading] = useState(!nothingKept);
  const [signInNotice, setSignInNotice] = useState<CatalogKey | null>(null);
  // The token held right now, for telling a refusal of it from one of an earlier sign-in's.
  const heldToken = useRef<string | null>(null);
  // Counts sign-ins and sign-outs, so that a profile arriving after a sign-out is dropped.
  const session = useRef(0);
  const restoreStarted = useRef(false);

  const isLoggedIn = useCallback(async () => {
    setIsLoading(true);
    try {
      const token = await getSecureItem(TOKEN_KEY);
      const profileText = await readStoredProfileText();
      if (token) {
        heldToken.current = token;
        setUserToken(token);
        if (profileText !== null) setUser(parseStoredProfile(profileText));
        try {
          const profile = await fetchProfile(loadAuthApi, token);
          setUser(profile);
          await writeStoredProfile(profile);
        } catch (error) {
          console.log('Failed to refresh profile on startup:', describeError(error));
        }
      }
    } catch (error) {
      console.log('isLoggedIn error:', describeError(error));
    }
    setIsLoading(false);
  }, [loadAuthApi]);

  // Started before the first paint rather than after it: a restore that finds its answer at
  // once then draws the login screen (or the shell) without a frame of the busy indicator first.
  useLayoutEffect(() => {
    if (restoreStarted.current || nothingKept) return;
    restoreStarted.current = true;
    void isLoggedIn();
  }, [isLoggedIn, nothingKept]);

  const login = useCallback(
    async (email: string, password: string) => {
      let token: string;
      try {
        const authApi = await loadAuthApi();
        const answer = await authApi.post<LoginAnswer | null>('/auth/login', { email, password });
        const issued = answer?.access_token;
        if (typeof issued !== 'string' || issued === '') return false;
        token = issued;
        // Stored before the shell shows: its first requests read the token from storage.
        try {
          await setSecureItem(TOKEN_KEY, token);
        } catch (error) {
          await deleteSecureItem(TOKEN_KEY).catch(() => undefined);
          throw error;
        }
      } catch (error) {
        console.log('Login error:', describeError(error));
        // Held back for too many failures: the service says for how long.
        const failure = error as Partial<ServiceError> | null;
        const detail = failure?.status === 429 ? failure.detail : undefined;
        return typeof detail === 'string' && detail !== '' ? { heldBack: detail } : false;
      }
      const current = ++session.current;
      heldToken.current = token;
      setSignInNotice(null);
      setUserToken(token);
      // With the new token stored: whatever waited for this user may go now.
      signInChanged();
      try {
        const profile = await fetchProfile(loadAuthApi, token);
        if (session.current !== current) return true;
        setUser(profile);
        await writeStoredProfile(profile);
      } catch (error) {
        console.log('Profile fetch error:', describeError(error));
      }
      return true;
    },
    [loadAuthApi],
  );

  const logout = useCallback(async () => {
    session.current++;
    heldToken.current = null;
    // Before anything is awaited: a drain sends nothing more with this token.
    signInChanged();
    setUserToken(null);
    setUser(null);
    // A failed removal is passed over: the state is cleared in any case.
    await deleteSecureItem(TOKEN_KEY).catch(() => undefined);
    await removeStoredProfile().catch(() => undefined);
  }, []);

  // The service refused the held token (expired or revoked): back to the login screen, saying
  // why. The queue and the cache stay for when the same user signs in again.
  useEffect(
    () =>
      subscribeToSignInRejection((token) => {
        if (token !== heldToken.current) return;
        console.log('Sign-in refused by the service; signing out');
        setSignInNotice(SIGN_IN_EXPIRED);
        void logout();
      }),
    [logout],
  );

  const state = useMemo<SignInState>(
    () => ({ userToken, user, isLoading, signInNotice, login, logout }),
    [userToken, user, isLoading, signInNotice, login, logout],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
