import { MainScreenPlaceholder } from '@/app/components/MainScreenPlaceholder';
import { useExitOnBack } from '@/app/useBackHandler';

export function CategoriesScreen() {
  useExitOnBack();
  return <MainScreenPlaceholder title="Categories" />;
}
