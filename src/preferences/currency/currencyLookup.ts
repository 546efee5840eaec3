import { settings } from '@/app/settings';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import { setCurrentCurrency } from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { readRaw } from '@/ledger/storage';
import { EMPTY_CURRENCY, findCurrencyByLabel } from '@/preferences/currency/CurrencyTable';

/** The one network call of this module; tests put their own in its place. */
export type GeoFetch = (url: string) => Promise<Response>;

const deviceFetch: GeoFetch = (url) => fetch(url, { headers: { Accept: 'application/json' } });

let geoFetch: GeoFetch = deviceFetch;

/** Replaces the geolocation request (tests); `null` puts the real one back. */
export function setGeoFetchForTests(replacement: GeoFetch | null): void {
  geoFetch = replacement ?? deviceFetch;
}

/**
 * Asks the IP-geolocation service for the visitor's local currency code (its `currency` field).
 * Rejects when the request fails, the service answers with an HTTP error, or the answer is not a
 * JSON object with a text `currency`.
 */
export async function fetchLocalCurrencyCode(url: string = settings.geoUrl): Promise<string> {
  const response = await geoFetch(url);
  if (!response.ok) throw new Error(`the geolocation service answered HTTP ${response.status}`);
  const answer: unknown = await response.json();
  const code =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as { currency?: unknown }).currency
      : undefined;
  if (typeof code !== 'string') throw new Error('the geolocation answer carries no currency');
  return code;
}

/**
 * The first-run currency: for a user who has chosen no currency (neither `transactCurrencyModal`
 * nor `CurencySymbol` stored), puts the table row of the local currency in the store, or a row
 * with no symbol when the table doesn't know the code. Nothing is stored. A stored choice is
 * never replaced, also not one made while the request was under way. Failures are logged only.
 */
export async function suggestFirstCurrency(target: LedgerStore = store): Promise<void> {
  try {
    const [shownPicker, chosen] = await Promise.all([
      readRaw('transactCurrencyModal'),
      readRaw('CurencySymbol'),
    ]);
    if (shownPicker !== null || chosen !== null) return;
    const code = await fetchLocalCurrencyCode();
    // Storage reads queue behind earlier writes, so a choice saved meanwhile is seen here.
    if ((await readRaw('CurencySymbol')) !== null) return;
    target.dispatch(setCurrentCurrency(findCurrencyByLabel(code) ?? EMPTY_CURRENCY));
  } catch (error) {
    log.warn('first-run currency lookup failed; the currency stays as it is', error);
  }
}
