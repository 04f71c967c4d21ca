import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { TOKEN_KEY } from '../api/authToken';
import type { ServiceClient } from '../api/ServiceClient';
import type { ServiceError } from '../api/ServiceError';
import type { LoginAnswer, UserProfile } from '../api/types';
import { describeError } from '../log/describeError';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStorage';
import { AuthContext, type SignInState } from './AuthContext';
import {
  asProfile,
  parseStoredProfile,
  readStoredProfileText,
  removeStoredProfile,
  writeStoredProfile,
} from './storedProfile';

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
  const [isLoading, setIsLoading] = useState(true);
  // Counts sign-ins and sign-outs, so that a profile arriving after a sign-out is dropped.
  const session = useRef(0);
  const restoreStarted = useRef(false);

  const isLoggedIn = useCallback(async () => {
    setIsLoading(true);
    try {
      const token = await getSecureItem(TOKEN_KEY);
      const profileText = await readStoredProfileText();
      if (token) {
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
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void isLoggedIn();
  }, [isLoggedIn]);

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
      setUserToken(token);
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
    setUserToken(null);
    setUser(null);
    // A failed removal is passed over: the state is cleared in any case.
    await deleteSecureItem(TOKEN_KEY).catch(() => undefined);
    await removeStoredProfile().catch(() => undefined);
  }, []);

  const state = useMemo<SignInState>(
    () => ({ userToken, user, isLoading, login, logout }),
    [userToken, user, isLoading, login, logout],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}
