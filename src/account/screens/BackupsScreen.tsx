import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function BackupsScreen() {
  return <StackScreenPlaceholder title="Backups" />;
}
