import type { TextInputProps } from 'react-native';

/**
 * react-native-web turns `inputMode="email"` into an e-mail input, which trims blanks and
 * rewrites international domains before the app sees them. So the field stays a text input
 * and only the keyboard hint is put on the element.
 */
export const emailFieldProps: TextInputProps & { ref: (node: unknown) => void } = {
  ref: (node) => {
    const element = node as { setAttribute?: (name: string, value: string) => void } | null;
    element?.setAttribute?.('inputmode', 'email');
  },
};
