import { useNavigation } from '@react-navigation/native';

import { screens } from '@/app/labels';

import { OfferCard } from './OfferCard';

type WelcomeModalProps = {
  isvisible: boolean;
  /** Closes the card. */
  onClose: () => void;
  /** The guest path: called once the card has gone, to ask for confirmation. */
  onSkipPressed: () => void;
};

/** Asks a user who has neither signed in nor chosen to stay a guest which way to go. */
export function WelcomeModal({ isvisible, onClose, onSkipPressed }: WelcomeModalProps) {
  const navigation = useNavigation();
  return (
    <OfferCard
      testID="welcome-card"
      isVisible={isvisible}
      title="Welcome"
      message="If you are an Existing customer? Please Login"
      buttons={[
        { label: 'Skip', onPress: onClose, afterHide: onSkipPressed },
        {
          label: 'Login',
          onPress: onClose,
          afterHide: () => navigation.navigate(screens.LoginScreen),
        },
      ]}
    />
  );
}
