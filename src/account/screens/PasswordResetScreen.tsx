import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function PasswordResetScreen() {
  return <StackScreenPlaceholder title="Forget Password" />;
}
