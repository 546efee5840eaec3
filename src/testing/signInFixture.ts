/**
 * One account, one device ledger and two dated backups, shared by the sign-in tests of the
 * flow and of its screen so both try the same situations.
 */
import type { UserDocument } from '@/account/backend/types';
import type { TransactionRecord } from '@/ledger/records';

import { transactionRecord } from './records';

export const EMAIL = 'Ann.Lee@example.com';
/** The address with every "." removed, capitals kept. */
export const KEY = 'AnnLee@examplecom';
export const PASSWORD = 'Harbour-42';

const record = (
  TransactionID: number,
  CategoryName: string,
  Type: 'Income' | 'Expense',
  Date: string,
): TransactionRecord =>
  transactionRecord({ Amount: '40', CategoryIcon: 'paw', CategoryName, Date, TransactionID, Type });

export const ON_DEVICE = [record(10001, 'Food', 'Expense', 'Sunday,10-Mar-2024')];
export const OLDER_BACKUP = [record(20001, 'Salary', 'Income', 'Thursday,01-Feb-2024')];
/** Uses a category that the default tables lack. */
export const NEWEST_BACKUP = [
  record(30001, 'Pets', 'Expense', 'Tuesday,05-Mar-2024'),
  record(30002, 'Salary', 'Income', 'Tuesday,05-Mar-2024'),
];
/** Newest last, so that "newest" must come from the dates. */
export const DOCUMENT: UserDocument = {
  displayName: 'Ann',
  isVerified: true,
  backuplist: { '01Feb2024': OLDER_BACKUP, '05Mar2024': NEWEST_BACKUP },
};
