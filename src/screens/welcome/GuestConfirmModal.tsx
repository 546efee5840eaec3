import { confirmGuest } from '@/ledger/welcomeOffer';

import { OfferCard } from './OfferCard';

type GuestConfirmModalProps = {
  isvisible: boolean;
  /** Closes the card. */
  onClose: () => void;
  /** Back to the welcome: called once this card has gone. */
  showRestore: () => void;
};

/** Confirms the guest choice; a confirmed guest is never offered the welcome again. */
export function GuestConfirmModal({ isvisible, onClose, showRestore }: GuestConfirmModalProps) {
  const confirm = () => {
    confirmGuest();
    onClose();
  };
  return (
    <OfferCard
      testID="guest-confirm-card"
      isVisible={isvisible}
      title="Confirm Skip Login"
      message="You will be using the app as a GUEST User"
      buttons={[
        { label: 'Yes', onPress: confirm },
        { label: 'No', onPress: onClose, afterHide: showRestore },
      ]}
    />
  );
}
