import type { CategoryRecord } from '@/ledger/records';

/** Route names; each key equals its value. */
export const screens = Object.freeze({
  Spending: 'Spending',
  Transactions: 'Transactions',
  Categorys: 'Categorys',
  Graphs: 'Graphs',
  AddTransaction: 'AddTransaction',
  AddCategory: 'AddCategory',
  Settings: 'Settings',
  LoginScreen: 'LoginScreen',
  ForgetPassword: 'ForgetPassword',
  Backups: 'Backups',
  SignUp: 'SignUp',
  ServerAddress: 'ServerAddress',
  Repeating: 'Repeating',
} as const);

export type ScreenName = keyof typeof screens;

/** Fixed labels shown by several screens, exactly as they read on screen. */
export const textConts = Object.freeze({
  expense: 'Expense',
  income: 'Income',
  transDetails: 'Transaction Details',
  date: 'Date',
  category: 'Category',
  amount: 'Amount',
  note: 'Note',
  catDetails: 'Category Details',
  accDetails: 'Account Details',
  name: 'Name',
  userName: 'UserName',
  categName: 'Category Name',
  password: 'Password',
  icon: 'Icon',
  notrans: "No transactions found please click on '+' icon",
  currSymbol: 'Currency Symbol',
  cancel: 'Cancel',
  ok: 'Ok',
  filter: 'Filter',
  spendingAmount: 'Spending Amount',
  availableAmount: 'Available Amount',
  balance: 'Balance',
  timePeriod: 'Time Period',
  person: 'Person',
  logout: 'Logout',
  login: 'login',
  loginCap: 'Login',
  cloudSync: 'Cloud Sync',
  autoSync: 'Auto Sync',
  syncNow: 'Sync Now',
  fingerlock: 'Finger/Face Unlock',
  like: 'Like',
  share: 'Share',
  more: 'OurApps',
  settings: 'Settings',
  reenter: 'Re-Enter',
  register: 'Register',
} as const);

const iconNames = [
  'wallet',
  'card',
  'cash',
  'airplane',
  'barbell',
  'business',
  'cut',
  'golf',
  'globe',
  'ribbon',
  'restaurant',
  'subway',
] as const;

/** Icons offered for a new or edited category, in the order they are shown. */
export const iconsList: readonly Readonly<CategoryRecord>[] = Object.freeze(
  iconNames.map((name) => Object.freeze({ CategoryName: name, CategoryIcon: name })),
);

// The size is read once, by the metrics table; the labels hand on the same two values.
export { DeviceHeight, DeviceWidth } from './metrics';
