import { createContext, useContext } from 'react';

import type { UserProfile } from '../api/types';
import type { CatalogKey } from '../i18n/i18n';

/** A sign-in refused for the moment (429): the service's `detail`, saying when to try again. */
export interface SignInHeldBack {
  heldBack: string;
}

/** Who is signed in, and the two operations that change it. */
export interface SignInState {
  /** The bearer token of the signed-in user; null while nobody is signed in. */
  userToken: string | null;
  /** The signed-in user's profile; may be null while a token is set. */
  user: UserProfile | null;
  /** True from the start of the app until the stored sign-in has been restored. */
  isLoading: boolean;
  /** Why the user was signed out without asking (the sign-in expired), as a catalog key; null otherwise. */
  signInNotice: CatalogKey | null;
  /**
   * Signs in; gives whether it succeeded and never rejects. A sign-in the service held back for
   * too many failures gives its explanation instead of false.
   */
  login(email: string, password: string): Promise<boolean | SignInHeldBack>;
  /** Signs out; completes once both stored entries have been removed. */
  logout(): Promise<void>;
}

export const AuthContext = createContext<SignInState | null>(null);

/** The sign-in state; only screens below AuthProvider may ask for it. */
export function useAuth(): SignInState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used below AuthProvider');
  return state;
}
