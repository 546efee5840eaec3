import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard, ModalCardButton } from '@/app/components/ModalCard';
import { textConts } from '@/app/labels';
import { fonts, normalize } from '@/app/metrics';

export type ChoiceModalProps = {
  isVisible: boolean;
  onClose: () => void;
  /** Receives the tentative choice on "Ok". */
  onSelect: (choice: string) => void;
};

type Props = ChoiceModalProps & {
  /** The title bar's text; no title bar without it. */
  title?: string;
  options: readonly string[];
  /** The store's value when the host screen created the modal. */
  initial: string;
  testID: string;
};

const HIGHLIGHT = colors.darkGreen;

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
      {options.map((option) => {
        const selected = option === tentative;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            // The aria form, because react-native-web ignores accessibilityState.
            aria-selected={selected}
            onPress={() => setTentative(option)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.rowText, selected && styles.selectedText]}>{option}</Text>
            {selected ? (
              <View
                testID={`${testID}-check`}
                accessibilityElementsHidden
                importantForAccessibility="no"
              >
                <Ionicons name="checkmark" size={normalize(22)} color={HIGHLIGHT} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 360 },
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
