/*
 * Pins the currency table against lists and full rows written out by hand, so that an accidental
 * edit to a code, symbol, digit count or native text shows up as a failure. The first group checks
 * the table as a whole and then some rows field by field, including the order of the keys. The
 * later groups cover the lookup by code and the empty record that matches no row. Adding or
 * changing a currency therefore means updating the table and the matching lists here together.
 */
import type { CurrencyRecord } from '@/ledger/records';

import { CurrencyTable, EMPTY_CURRENCY, findCurrencyByLabel } from './CurrencyTable';

/** Every row's code and display symbol, in table order, as users have always seen them. */
const LABELS_AND_SYMBOLS =
  'USD $; INR ₹; CAD CA$; EUR €; AED AED; AFN Af; ALL ALL; AMD AMD; ARS AR$; AUD AU$; ' +
  'AZN man.; BAM KM; BDT Tk; BGN BGN; BHD BD; BIF FBu; BND BN$; BOB Bs; BRL R$; BWP BWP; ' +
  'BYN Br; BZD BZ$; CDF CDF; CHF CHF; CLP CL$; CNY CN¥; COP CO$; CRC ₡; CVE CV$; CZK Kč; ' +
  'DJF Fdj; DKK Dkr; DOP RD$; DZD DA; EEK Ekr; EGP EGP; ERN Nfk; ETB Br; GBP £; GEL GEL; ' +
  'GHS GH₵; GNF FG; GTQ GTQ; HKD HK$; HNL HNL; HRK kn; HUF Ft; IDR Rp; ILS ₪; IQD IQD; ' +
  'IRR IRR; ISK Ikr; JMD J$; JOD JD; JPY ¥; KES Ksh; KHR KHR; KMF CF; KRW ₩; KWD KD; ' +
  'KZT KZT; LBP L.L.; LKR SLRs; LTL Lt; LVL Ls; LYD LD; MAD MAD; MDL MDL; MGA MGA; MKD MKD; ' +
  'MMK MMK; MOP MOP$; MUR MURs; MXN MX$; MYR RM; MZN MTn; NAD N$; NGN ₦; NIO C$; NOK Nkr; ' +
  'NPR NPRs; NZD NZ$; OMR OMR; PAB B/.; PEN S/.; PHP ₱; PKR PKRs; PLN zł; PYG ₲; QAR QR; ' +
  'RON RON; RSD din.; RUB RUB; RWF RWF; SAR SR; SDG SDG; SEK Skr; SGD S$; SOS Ssh; SYP SY£; ' +
  'THB ฿; TND DT; TOP T$; TRY TL; TTD TT$; TWD NT$; TZS TSh; UAH ₴; UGX USh; UYU $U; ' +
  'UZS UZS; VEF Bs.F.; VND ₫; XAF FCFA; XOF CFA; YER YR; ZAR R; ZMK ZK; ZWL ZWL$';

/**
 * Codes found neither here nor in `THREE_DIGITS` are expected to have 2 digits, so a new currency
 * with another count must be added to one of these lists.
 */
const ZERO_DIGITS =
  'AFN ALL AMD BIF CLP COP CRC DJF GNF HUF IDR IQD IRR ISK JPY KMF KRW LBP MGA MMK MUR PKR ' +
  'PYG RSD RWF SOS SYP TZS UGX UZS VND XAF XOF YER ZMK ZWL';
const THREE_DIGITS = 'BHD JOD KWD LYD OMR TND';
/**
 * Kept in table order, because it is compared as an ordered list with the rows that carry the
 * mark.
 */
const ARABIC_SCRIPT = 'AED BHD DZD EGP IQD JOD KWD LBP LYD MAD OMR QAR SAR SYP TND YER'.split(' ');

const RLM = '\u200F';
const labels = CurrencyTable.map((row) => row.label);
/**
 * Searches the table directly, so the lookup under test is not used to check itself.
 */
const byLabel = (label: string) => CurrencyTable.find((row) => row.label === label);

describe('CurrencyTable', () => {
  it('holds 119 rows: USD, INR, CAD, EUR, then the rest by code without repeats', () => {
    expect(CurrencyTable).toHaveLength(119);
    expect(labels.slice(0, 4)).toEqual(['USD', 'INR', 'CAD', 'EUR']);
    // Skips the four leading codes, which are out of alphabetical order on purpose; the remaining
    // 115 must equal their own sorted copy. The copy matters because `sort` works in place and
    // would otherwise make the comparison pass trivially.
    const rest = labels.slice(4);
    expect(rest).toEqual([...rest].sort());
    // A repeated code would shrink the set below the number of rows.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('shows every code with its symbol, in order', () => {
    const shown = CurrencyTable.map((row) => `${row.label} ${row.symbol}`).join('; ');
    expect(shown).toBe(LABELS_AND_SYMBOLS);
  });

  it('gives each row its minor-unit digits', () => {
    const expected = (label: string) =>
      ZERO_DIGITS.split(' ').includes(label) ? 0 : THREE_DIGITS.split(' ').includes(label) ? 3 : 2;
    // Collecting the rows that differ, rather than asserting inside a loop, makes a failure print
    // every wrong code at once.
    const mismatches = CurrencyTable.filter((row) => row.decimal_digits !== expected(row.label));
    expect(mismatches.map((row) => row.label)).toEqual([]);
  });

  it('rounds only CHF, to 0.05, and keys every row by its lower-case code', () => {
    expect(CurrencyTable.filter((row) => row.rounding !== 0).map((row) => row.label)).toEqual([
      'CHF',
    ]);
    expect(byLabel('CHF')?.rounding).toBe(0.05);
    expect(CurrencyTable.filter((row) => row.value !== row.label.toLowerCase())).toEqual([]);
  });

  it('fills every text field of every row', () => {
    // Only text fields are tested for being falsy; `decimal_digits` and `rounding` may rightly be
    // 0.
    const blanks = CurrencyTable.filter(
      (row) => !row.symbol || !row.name || !row.symbol_native || !row.name_plural,
    );
    expect(blanks.map((row) => row.label)).toEqual([]);
  });

  // One sample for each kind of row: the leading four, the rounded one, one with three digits and
  // a mark, and one whose native sign differs from its display symbol. Escapes are used where a
  // character is invisible or easily mistaken for another.
  const fullRows: { case: string; row: CurrencyRecord }[] = [
    {
      case: 'USD, the default',
      row: {
        symbol: '$',
        name: 'US Dollar',
        symbol_native: '$',
        decimal_digits: 2,
        rounding: 0,
        label: 'USD',
        value: 'usd',
        name_plural: 'US dollars',
      },
    },
    {
      case: 'INR with Bengali letters as native symbol',
      row: {
        symbol: '₹',
        name: 'Indian Rupee',
        symbol_native: 'টকা',
        decimal_digits: 2,
        rounding: 0,
        label: 'INR',
        value: 'inr',
        name_plural: 'Indian rupees',
      },
    },
    {
      case: 'CAD',
      row: {
        symbol: 'CA$',
        name: 'Canadian Dollar',
        symbol_native: '$',
        decimal_digits: 2,
        rounding: 0,
        label: 'CAD',
        value: 'cad',
        name_plural: 'Canadian dollars',
      },
    },
    {
      case: 'EUR',
      row: {
        symbol: '€',
        name: 'Euro',
        symbol_native: '€',
        decimal_digits: 2,
        rounding: 0,
        label: 'EUR',
        value: 'eur',
        name_plural: 'euros',
      },
    },
    {
      case: 'CHF, the one rounded row',
      row: {
        symbol: 'CHF',
        name: 'Swiss Franc',
        symbol_native: 'CHF',
        decimal_digits: 2,
        rounding: 0.05,
        label: 'CHF',
        value: 'chf',
        name_plural: 'Swiss francs',
      },
    },
    {
      case: 'BHD with three digits and a right-to-left mark',
      row: {
        symbol: 'BD',
        name: 'Bahraini Dinar',
        symbol_native: '\u062F.\u0628.\u200F',
        decimal_digits: 3,
        rounding: 0,
        label: 'BHD',
        value: 'bhd',
        name_plural: 'Bahraini dinars',
      },
    },
    {
      case: 'JPY with the full-width native yen sign',
      row: {
        symbol: '¥',
        name: 'Japanese Yen',
        symbol_native: '\uFFE5',
        decimal_digits: 0,
        rounding: 0,
        label: 'JPY',
        value: 'jpy',
        name_plural: 'Japanese yen',
      },
    },
  ];

  // `toEqual` ignores the order of keys, so the JSON texts are compared instead. That order
  // reaches the device, since a chosen row is stored as its JSON text.
  it.each(fullRows)('keeps row $case field for field, in stored order', ({ row }) => {
    expect(JSON.stringify(byLabel(row.label))).toBe(JSON.stringify(row));
  });

  it('ends the native symbol with a right-to-left mark on exactly the Arabic-script rows', () => {
    // AFN and IRR have a single sign as native symbol, without the mark, so they are not in the
    // expected list.
    const marked = CurrencyTable.filter((row) => row.symbol_native.endsWith(RLM));
    expect(marked.map((row) => row.label)).toEqual(ARABIC_SCRIPT);
    // Only Arabic letters and dots may come before the final mark. BHD passes as letter, dot,
    // letter, dot, mark. The dot is listed separately because it does not belong to the Arabic
    // script, and `\p` needs the `u` flag.
    const notArabic = marked.filter(
      (row) => !/^[\p{Script=Arabic}.]+\u200F$/u.test(row.symbol_native),
    );
    expect(notArabic.map((row) => row.label)).toEqual([]);
  });

  it('shares a symbol only between BYN and ETB ("Br"), and gives the bare "$" to USD alone', () => {
    // Groups the codes by exact symbol, so `CA$` and `$` are different keys. Codes are appended in
    // table order, which is why BYN comes before ETB in the expected pair.
    const bySymbol = new Map<string, string[]>();
    for (const row of CurrencyTable) {
      bySymbol.set(row.symbol, [...(bySymbol.get(row.symbol) ?? []), row.label]);
    }
    const shared = [...bySymbol].filter(([, codes]) => codes.length > 1);
    expect(shared).toEqual([['Br', ['BYN', 'ETB']]]);
    expect(bySymbol.get('$')).toEqual(['USD']);
  });
});

describe('findCurrencyByLabel', () => {
  // `code` is `unknown` because the lookup accepts any value. Matching is exact: there is no
  // trimming, no change of case and no conversion, so 840 and an object with a valid label both
  // find nothing.
  const cases: { case: string; code: unknown; found: string | undefined }[] = [
    { case: 'a code among the first four', code: 'CAD', found: 'CAD' },
    { case: 'a code of the sorted rest', code: 'ZWL', found: 'ZWL' },
    { case: 'a lower-case code', code: 'cad', found: undefined },
    { case: 'a code with spaces', code: ' CAD', found: undefined },
    { case: 'an unknown code', code: 'XYZ', found: undefined },
    { case: 'an empty text', code: '', found: undefined },
    { case: 'a missing code', code: undefined, found: undefined },
    { case: 'a number', code: 840, found: undefined },
    { case: 'an object', code: { label: 'USD' }, found: undefined },
  ];

  it.each(cases)('finds $found for $case', ({ code, found }) => {
    // A failed lookup gives `undefined` here too, so one assertion serves both hits and misses.
    expect(findCurrencyByLabel(code)?.label).toBe(found);
  });

  it('hands back the table row itself', () => {
    // `toBe` checks identity: the lookup must return the shared row, not a copy of it.
    expect(findCurrencyByLabel('JPY')).toBe(byLabel('JPY'));
  });
});

describe('EMPTY_CURRENCY', () => {
  it('has the fields of a row in their stored order and matches no row', () => {
    // Equal key order keeps the empty record's JSON text laid out like that of a real row.
    expect(Object.keys(EMPTY_CURRENCY)).toEqual(Object.keys(CurrencyTable[0]));
    expect(findCurrencyByLabel(EMPTY_CURRENCY.label)).toBeUndefined();
  });
});
