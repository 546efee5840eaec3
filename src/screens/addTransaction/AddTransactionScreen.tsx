import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function AddTransactionScreen() {
  return <StackScreenPlaceholder title="Add Transaction" />;
}
