import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function SignUpScreen() {
  return <StackScreenPlaceholder title="Signup" />;
}
