import { colors } from './colors';

/** A text colour and the colour it sits on, as `#rrggbb`, and where the app shows them so. */
export type ColourPair = { fg: string; bg: string; where: string };

/**
 * The text colours the app's palette fixes that fall short of the 4.5:1 contrast of WCAG AA
 * where they are drawn: the meaning of the colour (expense red, income blue) or the chart's
 * look is part of the app, and no shade of background the app is free to pick lifts them to
 * 4.5:1. The browser suite lets exactly these pairs through its contrast check; every other
 * text passes. The README lists them with their ratios.
 */
export const fixedColourPairs: readonly ColourPair[] = [
  {
    fg: colors.RED_C1,
    bg: colors.primaryBg,
    where: 'Spending: the expense line, its total and the expense list',
  },
  {
    fg: colors.RED_C1,
    bg: colors.expenseBg,
    where: 'Spending: the percentage inside the expense ring (3.40:1 even on white)',
  },
  {
    fg: colors.BLUE_C2,
    bg: colors.expenseBg,
    where: 'Spending: the percentage inside the income ring (3.48:1 even on white)',
  },
  {
    fg: '#808080',
    bg: colors.CREAM_C1,
    where: 'Graphs: the axis labels and the legends, grey on the charts’ cream',
  },
];

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

const luminance = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
};

/** The WCAG contrast ratio of two `#rrggbb` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
