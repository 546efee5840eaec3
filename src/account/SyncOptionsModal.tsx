import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';

/** The two ways the device's ledger and an existing backup document can meet at sign-in. */
export const SYNC_OPTIONS = ['Mobile To Cloud', 'Cloud To Mobile'] as const;
export type SyncOption = (typeof SYNC_OPTIONS)[number];

export type SyncOptionsModalProps = {
  isVisible: boolean;
  /** Receives the selected text on "Ok"; the host closes the modal. */
  onOk: (choice: SyncOption) => void;
};

const HIGHLIGHT = colors.darkGreen;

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
      <View accessibilityRole="radiogroup">
        {SYNC_OPTIONS.map((option) => {
          const isSelected = option === selected;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={option}
              // The aria form, because react-native-web ignores accessibilityState.
              aria-checked={isSelected}
              onPress={() => setSelected(option)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={[styles.rowText, isSelected && styles.selectedText]}>{option}</Text>
              {isSelected ? (
                <View accessibilityElementsHidden importantForAccessibility="no">
                  <Ionicons name="checkmark" size={normalize(22)} color={HIGHLIGHT} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360 },
  footer: { flex: 1, alignItems: 'flex-end' },
  row: {
    height: normalize(50),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  pressed: { backgroundColor: colors.transparenWhite },
  rowText: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(17), color: colors.black },
  selectedText: { fontFamily: fonts.SourceCodeBold, color: HIGHLIGHT },
});
