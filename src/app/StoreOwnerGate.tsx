import { useEffect, type ReactNode } from 'react';

export interface StoreOwnerGateProps {
  children: ReactNode;
  /** Opens the store and what depends on it; gives the clean-up for when the store is let go. */
  onOwned: () => () => void;
}

/** On a device the app alone holds its store: it is owned from the first mount to the unmount. */
export function StoreOwnerGate({ children, onOwned }: StoreOwnerGateProps) {
  useEffect(() => onOwned(), [onOwned]);
  return children;
}
