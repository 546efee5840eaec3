import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { OptionRows } from '@/app/components/OptionRows';
import { textConts } from '@/app/labels';

/** The two ways the device's ledger and an existing backup document can meet at sign-in. */
export const SYNC_OPTIONS = ['Mobile To Cloud', 'Cloud To Mobile'] as const;
export type SyncOption = (typeof SYNC_OPTIONS)[number];

export type SyncOptionsModalProps = {
  isVisible: boolean;
  /** Receives the selected text on "Ok"; the host closes the modal. */
  onOk: (choice: SyncOption) => void;
};

/**
 * The direction chooser of a first sign-in to an account that already has a backup document.
 * The user must choose: there is no cancel, and neither the back action nor a tap outside
 * closes it. The selection is kept for as long as the host keeps this component, so a modal
 * shown again starts with the row tapped last.
 */
export function SyncOptionsModal({ isVisible, onOk }: SyncOptionsModalProps) {
  const [selected, setSelected] = useState<SyncOption>('Mobile To Cloud');
  return (
    <ModalCard
      isVisible={isVisible}
      onBackdropPress={() => {}}
      onBackButtonPress={() => {}}
      title="Sync Options"
      style={styles.card}
      testID="sync-options-modal"
      footer={
        <View style={styles.footer}>
          <ModalCardButton label={textConts.ok} onPress={() => onOk(selected)} />
        </View>
      }
    >
      <OptionRows
        options={SYNC_OPTIONS}
        selected={selected}
        onSelect={setSelected}
        label="Sync Options"
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360 },
  footer: { flex: 1, alignItems: 'flex-end' },
});
