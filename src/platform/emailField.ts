import type { TextInputProps } from 'react-native';

/** An e-mail field is plain text with the e-mail keyboard: what is typed is what is sent. */
export const emailFieldProps: TextInputProps = { inputMode: 'email' };
