import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { OptionRows } from '@/app/components/OptionRows';
import { textConts } from '@/app/labels';

export type ChoiceModalProps = {
  isVisible: boolean;
  onClose: () => void;
  /** Receives the tentative choice on "Ok". */
  onSelect: (choice: string) => void;
};

type Props = ChoiceModalProps & {
  /** The title bar's text; no title bar without it. */
  title?: string;
  /** What the choice is, for screen readers: names the card and its rows. */
  name: string;
  options: readonly string[];
  /** The store's value when the host screen created the modal. */
  initial: string;
  testID: string;
};

/**
 * A small sheet of text options. A tap only moves the tentative choice; "Ok" hands it to
 * `onSelect`. The tentative choice lives as long as the modal, so "Cancel", a backdrop tap or
 * reopening keeps the row last tapped.
 */
export function ChoiceModal({
  isVisible,
  onClose,
  onSelect,
  title,
  name,
  options,
  initial,
  testID,
}: Props) {
  const [tentative, setTentative] = useState(initial);
  const onOk = () => {
    onSelect(tentative);
    onClose();
  };
  return (
    <ModalCard
      isVisible={isVisible}
      onBackdropPress={onClose}
      title={title ?? ''}
      unseenTitle={name}
      showTitleBar={title !== undefined}
      style={styles.card}
      testID={testID}
      footer={
        <>
          <ModalCardButton label={textConts.cancel} onPress={onClose} />
          <ModalCardButton label={textConts.ok} onPress={onOk} />
        </>
      }
    >
      <OptionRows
        options={options}
        selected={tentative}
        onSelect={setTentative}
        label={name}
        checkTestID={`${testID}-check`}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360 },
});
