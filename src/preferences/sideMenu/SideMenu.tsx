import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { HeaderBar } from '@/app/components/HeaderBar';
import { ScreenContainer } from '@/app/components/ScreenContainer';

/** The side menu's content: its header with the close cross; the entries come later. */
export function SideMenu({ navigation }: Pick<DrawerContentComponentProps, 'navigation'>) {
  return (
    <ScreenContainer>
      <HeaderBar isTitle="Menu" showCancelIcon onCloseDrawer={() => navigation.closeDrawer()} />
    </ScreenContainer>
  );
}
