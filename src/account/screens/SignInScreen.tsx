import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function SignInScreen() {
  return <StackScreenPlaceholder title="Login" />;
}
