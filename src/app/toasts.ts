import Toast from 'react-native-toast-message';

/** A short message at the bottom of the screen (form checks, small confirmations). */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2500 });
}
