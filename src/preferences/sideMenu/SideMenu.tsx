import { HeaderBar } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';

/** The side menu's content: its header with the close cross; the entries come later. */
export function SideMenu() {
  return (
    <ScreenContainer>
      <HeaderBar isTitle="Menu" showCancelIcon />
    </ScreenContainer>
  );
}
