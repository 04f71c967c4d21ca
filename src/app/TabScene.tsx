import type { ReactNode } from 'react';

/** A tab's content. The platform keeps hidden tabs away from touch and screen readers itself. */
export function TabScene({ children }: { children: ReactNode }) {
  return children;
}

/** A tab stack's `screenLayout`: on a phone each screen is drawn as it comes. */
export const screenInTab = ({ children }: { children: ReactNode }) => <>{children}</>;
