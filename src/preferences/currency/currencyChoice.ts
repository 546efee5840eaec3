import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import type { CurrencyRecord } from '@/ledger/records';
import { setCurrentCurrency } from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { readKey, writeKey } from '@/ledger/storage';

/**
 * Makes `currency` the current currency, on every screen now and at every later launch. A
 * failed write is reported by the storage module.
 */
export function applyCurrency(currency: CurrencyRecord, target: LedgerStore = store): void {
  // Dispatch first so every screen shows the new symbol before storage answers.
  target.dispatch(setCurrentCurrency(currency));
  void writeKey('CurencySymbol', currency);
}

/**
 * Whether the currency picker should open by itself: true once after installation, when the
 * flag `transactCurrencyModal` is absent (it is stored now, so the next visit gets false). A
 * flag that doesn't read offers nothing.
 */
export async function takeFirstCurrencyOffer(): Promise<boolean> {
  try {
    const stored = await readKey('transactCurrencyModal');
    if (stored.status !== 'absent') return false;
  } catch (error) {
    log.error('reading transactCurrencyModal failed', error);
    return false;
  }
  void writeKey('transactCurrencyModal', true);
  return true;
}
