/** The app's colour table; screens name colours by these keys. */
export const colors = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  red: '#D0021B',
  // Not the CSS grey (#808080, 3.95:1 on white): the nearest shade that reads at 4.5:1 on every
  // light surface grey text and placeholders sit on (white 5.1:1, the note field's #F1F3F2 4.58:1).
  grey: '#6e6e6e',
  navbarbg: '#ddd5cc',
  primaryBg: '#b2d6cc',
  expenseBg: '#f4f2e5',
  textColor: '#6e4a3b',
  graphIncome: '#00c200',
  graphExpense: '#E77833',
  secondaryColor: '#6e4a3b',
  transparenWhite: '#F1F3F2',
  RED_C1: '#ed576b',
  BLUE_C2: '#4e84fd',
  BLUE_C1: '#141ced',
  CREAM_C1: '#F8EBDA',
  lightpink: 'rgba(255, 0, 0, 0.3)',
  lavender: 'rgb(230,230,230)',
  cream: 'rgb(202,191,171)',
  gray_C1: 'lightslategray',
  gray_C2: '#606060',
  GREEN_C2: 'rgba(153, 205, 50, 0.3)',
  GREEN_C3: '#ABC7B5',
  GREEN_C4: '#586A63',
  darkGreen: 'rgb(69,127,49)',
  lightgreen: 'rgb(226,236,229)',
} as const);

export type ColorName = keyof typeof colors;
