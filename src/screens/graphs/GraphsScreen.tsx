import { MainScreenPlaceholder } from '@/app/components/MainScreenPlaceholder';
import { useExitOnBack } from '@/app/useBackHandler';

export function GraphsScreen() {
  useExitOnBack();
  return <MainScreenPlaceholder title="Graphs" />;
}
