import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/app/colors';
import { ModalCard } from '@/app/components/ModalCard';
import { fonts, normalize, touchTarget } from '@/app/metrics';
import { useRadioKeys } from '@/app/radioKeys';
import type { GraphType } from '@/ledger/graphTypes';
import { applyGraphType, graphTypes, isGraphType } from '@/ledger/graphTypes';
import { useAppSelector, useAppStore } from '@/ledger/state/hooks';

type Props = {
  isvisible: boolean;
  onClose: () => void;
};

/**
 * The chart-type chooser. Its marked row is its own tentative choice: made from the store's
 * chart type when the screen is built, moved by a tap on a row, and kept through "Dismiss" and
 * reopening. "Okay" makes it the chart type (store and device) and closes. In the web app the
 * rows are one stop of the Tab key that the arrow keys move through.
 */
export function GraphTypeModal({ isvisible, onClose }: Props) {
  const appStore = useAppStore();
  const selectedGraph = useAppSelector((s) => s.appdata.selectedGraph);
  const [tentative, setTentative] = useState<string>(selectedGraph);
  // A chart type applied elsewhere (the stored choice restored at start-up) becomes the mark.
  const [applied, setApplied] = useState(selectedGraph);
  if (applied !== selectedGraph) {
    setApplied(selectedGraph);
    setTentative(selectedGraph);
  }

  const group = useRef<View>(null);
  useRadioKeys(group, graphTypes.indexOf(tentative as GraphType), (index) =>
    setTentative(graphTypes[index]),
  );

  const onOkay = () => {
    if (isGraphType(tentative)) applyGraphType(tentative, appStore);
    onClose();
  };

  return (
    <ModalCard
      isVisible={isvisible}
      onBackdropPress={onClose}
      title="Graph Type"
      testID="graph-type-modal"
      footer={
        <View style={styles.buttons}>
          <BarButton label="Dismiss" color={colors.graphExpense} onPress={onClose} />
          <BarButton label="Okay" color={colors.graphIncome} onPress={onOkay} />
        </View>
      }
    >
      <View ref={group} role="radiogroup" aria-label="Graph Type" style={styles.list}>
        {graphTypes.map((type) => (
          <TypeRow key={type} type={type} checked={type === tentative} onChoose={setTentative} />
        ))}
      </View>
    </ModalCard>
  );
}

type RowProps = { type: GraphType; checked: boolean; onChoose: (type: GraphType) => void };

const TypeRow = memo(function TypeRow({ type, checked, onChoose }: RowProps) {
  return (
    <Pressable
      role="radio"
      accessibilityLabel={type}
      aria-checked={checked}
      onPress={() => onChoose(type)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text
        allowFontScaling={false}
        style={[styles.rowText, checked && styles.rowTextChecked]}
        numberOfLines={1}
      >
        {type}
      </Text>
      {checked ? (
        <Ionicons
          name="checkmark"
          size={normalize(22)}
          color={HIGHLIGHT}
          testID="graph-type-check"
        />
      ) : null}
    </Pressable>
  );
});

function BarButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.barTarget}>
      {({ pressed }) => (
        <View style={[styles.barButton, { backgroundColor: color }, pressed && styles.pressed]}>
          <Text allowFontScaling={false} style={styles.barButtonText}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The marked row's text and check mark. */
const HIGHLIGHT = colors.darkGreen;

const styles = StyleSheet.create({
  list: { paddingVertical: normalize(4) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: normalize(48),
    paddingHorizontal: normalize(20),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lavender,
  },
  pressed: { opacity: 0.6 },
  rowText: { fontFamily: fonts.SourceCodeMedium, fontSize: normalize(16), color: colors.black },
  rowTextChecked: { fontFamily: fonts.SourceCodeBold, color: HIGHLIGHT },
  buttons: {
    flex: 1,
    flexDirection: 'row',
    gap: normalize(10),
    paddingVertical: normalize(10),
  },
  // The coloured button as drawn, in a box 44 high for the finger.
  barTarget: {
    flex: 1,
    ...touchTarget(normalize(150), normalize(40)),
    marginHorizontal: 0,
    paddingHorizontal: 0,
  },
  barButton: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: normalize(10),
    borderRadius: normalize(8),
  },
  // Black, not white: white on the series colours is too faint to read (under 3:1).
  barButtonText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(16),
    color: colors.black,
  },
});
