import { isOnlineNow } from '@/app/networkState';
import { settings } from '@/app/settings';
import { log } from '@/ledger/log';
import type { LedgerStore } from '@/ledger/operations';
import type { CurrencyRecord } from '@/ledger/records';
import { setCurrentCurrency } from '@/ledger/state/actions';
import { store } from '@/ledger/state/store';
import { readRaw, writeKey } from '@/ledger/storage';
import { EMPTY_CURRENCY, findCurrencyByLabel } from '@/preferences/currency/CurrencyTable';

/** The one network call of this module; tests put their own in its place. */
export type GeoFetch = (url: string, signal?: AbortSignal) => Promise<Response>;

const deviceFetch: GeoFetch = (url, signal) =>
  fetch(url, { headers: { Accept: 'application/json' }, signal });

let geoFetch: GeoFetch = deviceFetch;
let onlineNow: () => Promise<boolean> = isOnlineNow;

/**
 * Replaces the geolocation request (tests), and how the device tells whether it is online;
 * `null` puts the real ones back.
 */
export function setGeoFetchForTests(
  replacement: GeoFetch | null,
  online: (() => Promise<boolean>) | null = null,
): void {
  geoFetch = replacement ?? deviceFetch;
  onlineNow = online ?? isOnlineNow;
}

/** How long the service has to answer; a slow answer changes nothing. */
export const GEO_TIMEOUT_MS = 5000;

/**
 * Asks the IP-geolocation service for the visitor's local currency code (its `currency` field).
 * Rejects when the request fails, the service answers with an HTTP error, or the answer is not a
 * JSON object with a text `currency`.
 */
export async function fetchLocalCurrencyCode(
  url: string = settings.geoUrl,
  timeoutMs: number = GEO_TIMEOUT_MS,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await readCurrencyCode(await geoFetch(url, controller.signal));
  } finally {
    clearTimeout(timer);
  }
}

async function readCurrencyCode(response: Response): Promise<string> {
  if (!response.ok) throw new Error(`the geolocation service answered HTTP ${response.status}`);
  const answer: unknown = await response.json();
  const code =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as { currency?: unknown }).currency
      : undefined;
  if (typeof code !== 'string') throw new Error('the geolocation answer carries no currency');
  return code;
}

/** A stored record of the currency table's shape, or null. */
function currencyRecordOf(text: string | null): CurrencyRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as CurrencyRecord)
      : null;
  } catch {
    return null;
  }
}

/**
 * The first-run currency: for a user who has chosen no currency (neither `transactCurrencyModal`
 * nor `CurencySymbol` stored), puts the table row of the local currency in the store, or a row
 * with no symbol when the table doesn't know the code. The service is asked once: its answer is
 * kept under `CurrencyGuess` and shown at later starts until the user chooses, and it is asked
 * only while the device is online (offline nothing is sent and nothing logged), with a time
 * limit. A stored choice is never replaced, also not one made while the request was under way.
 * Failures are logged only.
 */
export async function suggestFirstCurrency(target: LedgerStore = store): Promise<void> {
  try {
    const [shownPicker, chosen, guessed] = await Promise.all([
      readRaw('transactCurrencyModal'),
      readRaw('CurencySymbol'),
      readRaw('CurrencyGuess'),
    ]);
    if (shownPicker !== null || chosen !== null) return;
    const known = currencyRecordOf(guessed);
    if (known) {
      target.dispatch(setCurrentCurrency(known));
      return;
    }
    if (!(await onlineNow())) return;
    const code = await fetchLocalCurrencyCode();
    // Storage reads queue behind earlier writes, so a choice saved meanwhile is seen here.
    if ((await readRaw('CurencySymbol')) !== null) return;
    const found = findCurrencyByLabel(code) ?? EMPTY_CURRENCY;
    target.dispatch(setCurrentCurrency(found));
    void writeKey('CurrencyGuess', found);
  } catch (error) {
    log.warn('first-run currency lookup failed; the currency stays as it is', error);
  }
}
