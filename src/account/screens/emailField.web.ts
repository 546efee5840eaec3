import type { TextInputProps } from 'react-native';

/**
 * The e-mail address fields on the web: a plain text input that the browser may fill in. An
 * e-mail keyboard would make it `type="email"`, and the browser then strips the blanks around
 * the value, while the address must reach the service exactly as typed.
 */
export const emailFieldProps: Pick<TextInputProps, 'keyboardType' | 'autoComplete'> = {
  autoComplete: 'email',
};
