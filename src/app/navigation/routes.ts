/*
 * Types the params of three nested navigators: the stack's `Spending` route takes the drawer's
 * params, whose `screens` route takes the tabs', and the global declaration makes the stack's list
 * the default that React Navigation's hooks check against.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { TransactionRecord } from '@/ledger/records';
import type { RecurringRule } from '@/ledger/repeating/rules';

export type TabParamList = {
  Spending: undefined;
  Transactions: undefined;
  Categorys: undefined;
  Graphs: undefined;
};

export type DrawerParamList = {
  screens: NavigatorScreenParams<TabParamList>;
};

export type StackParamList = {
  Spending: NavigatorScreenParams<DrawerParamList> | undefined;
  /**
   * A union with `undefined`, so the form also opens with no params at all.
   */
  AddTransaction:
    { type?: 'Expense' | 'Income'; transObj?: TransactionRecord; rule?: RecurringRule } | undefined;
  AddCategory: Record<string, unknown> | undefined;
  Settings: undefined;
  LoginScreen: Record<string, unknown> | undefined;
  ForgetPassword: undefined;
  Backups: undefined;
  SignUp: undefined;
  ServerAddress: undefined;
  Repeating: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends StackParamList {}
  }
}
