import type { TextInputProps } from 'react-native';

/** The e-mail address fields: the e-mail keyboard and the address the system can fill in. */
export const emailFieldProps: Pick<TextInputProps, 'keyboardType' | 'autoComplete'> = {
  keyboardType: 'email-address',
  autoComplete: 'email',
};
