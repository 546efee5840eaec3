import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function SettingsScreen() {
  return <StackScreenPlaceholder title="Settings" />;
}
