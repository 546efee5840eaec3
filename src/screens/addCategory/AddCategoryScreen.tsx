import { StackScreenPlaceholder } from '@/app/components/StackScreenPlaceholder';

export function AddCategoryScreen() {
  return <StackScreenPlaceholder title="Add Category" />;
}
