/*
 * Holds the fixed list of currencies the user can choose from and finds a row by its code. While
 * the module loads, `currency` builds and freezes each row, the table gathers them in display
 * order, and a map is then built from the finished table. The order of these declarations matters:
 * the right-to-left mark must exist before the rows that use it, and the table before the map. The
 * picker shows the table as it stands, so moving a row here moves it on screen. Rows are shared
 * objects, and code that needs a changed one must make a copy.
 */
import type { CurrencyRecord } from '@/ledger/records';
import { emptyCurrencyRecord } from '@/ledger/records';

/** Right-to-left mark: ends the native symbol of every Arabic-script currency. */
const RLM = '\u200F';

/**
 * Builds one frozen row with its fields in the stored order (the JSON text of a record keeps
 * the key order of the object). `value` is always the lower-case code; `rounding` is 0 unless
 * given.
 */
function currency(
  label: string,
  symbol: string,
  name: string,
  name_plural: string,
  symbol_native: string,
  decimal_digits: number,
  rounding = 0,
): CurrencyRecord {
  // The order of these keys is the order in the stored JSON text, and it differs from the order of
  // the parameters, where `name_plural` comes before `symbol_native`. Both are strings, so the
  // compiler would not notice them swapped in a call. For CHF the arguments end in 2 and 0.05,
  // giving `decimal_digits` 2, `rounding` 0.05 and `value` `chf`; a call without the last argument
  // gets `rounding` 0. `toLowerCase` ignores the device's language, so INR becomes `inr` under
  // Turkish settings too. Each field is a primitive, so the shallow freeze protects the whole row.
  return Object.freeze({
    symbol,
    name,
    symbol_native,
    decimal_digits,
    rounding,
    label,
    value: label.toLowerCase(),
    name_plural,
  });
}

/**
 * Every currency the user can pick: USD, INR, CAD and EUR first (the usual choices), then the
 * rest by code. `label` is a row's identity; only `label` and `symbol` drive behaviour, the
 * other fields are carried into the state and storage as they are.
 */
export const CurrencyTable: readonly CurrencyRecord[] = Object.freeze([
  currency('USD', '$', 'US Dollar', 'US dollars', '$', 2),
  // The native symbol is stored as these three Bengali letters; saved records carry it as is.
  currency('INR', '₹', 'Indian Rupee', 'Indian rupees', 'টকা', 2),
  currency('CAD', 'CA$', 'Canadian Dollar', 'Canadian dollars', '$', 2),
  currency('EUR', '€', 'Euro', 'euros', '€', 2),
  currency('AED', 'AED', 'United Arab Emirates Dirham', 'UAE dirhams', `د.إ.${RLM}`, 2),
  currency('AFN', 'Af', 'Afghan Afghani', 'Afghan Afghanis', '؋', 0),
  currency('ALL', 'ALL', 'Albanian Lek', 'Albanian lekë', 'Lek', 0),
  currency('AMD', 'AMD', 'Armenian Dram', 'Armenian drams', 'դր.', 0),
  currency('ARS', 'AR$', 'Argentine Peso', 'Argentine pesos', '$', 2),
  currency('AUD', 'AU$', 'Australian Dollar', 'Australian dollars', '$', 2),
  currency('AZN', 'man.', 'Azerbaijani Manat', 'Azerbaijani manats', 'ман.', 2),
  currency(
    'BAM',
    'KM',
    'Bosnia-Herzegovina Convertible Mark',
    'Bosnia-Herzegovina convertible marks',
    'KM',
    2,
  ),
  currency('BDT', 'Tk', 'Bangladeshi Taka', 'Bangladeshi takas', '৳', 2),
  currency('BGN', 'BGN', 'Bulgarian Lev', 'Bulgarian leva', 'лв.', 2),
  currency('BHD', 'BD', 'Bahraini Dinar', 'Bahraini dinars', `د.ب.${RLM}`, 3),
  currency('BIF', 'FBu', 'Burundian Franc', 'Burundian francs', 'FBu', 0),
  currency('BND', 'BN$', 'Brunei Dollar', 'Brunei dollars', '$', 2),
  currency('BOB', 'Bs', 'Bolivian Boliviano', 'Bolivian bolivianos', 'Bs', 2),
  currency('BRL', 'R$', 'Brazilian Real', 'Brazilian reals', 'R$', 2),
  currency('BWP', 'BWP', 'Botswanan Pula', 'Botswanan pulas', 'P', 2),
  currency('BYN', 'Br', 'Belarusian Ruble', 'Belarusian rubles', 'руб.', 2),
  currency('BZD', 'BZ$', 'Belize Dollar', 'Belize dollars', '$', 2),
  currency('CDF', 'CDF', 'Congolese Franc', 'Congolese francs', 'FrCD', 2),
  currency('CHF', 'CHF', 'Swiss Franc', 'Swiss francs', 'CHF', 2, 0.05),
  currency('CLP', 'CL$', 'Chilean Peso', 'Chilean pesos', '$', 0),
  currency('CNY', 'CN¥', 'Chinese Yuan', 'Chinese yuan', 'CN¥', 2),
  currency('COP', 'CO$', 'Colombian Peso', 'Colombian pesos', '$', 0),
  currency('CRC', '₡', 'Costa Rican Colón', 'Costa Rican colóns', '₡', 0),
  currency('CVE', 'CV$', 'Cape Verdean Escudo', 'Cape Verdean escudos', 'CV$', 2),
  currency('CZK', 'Kč', 'Czech Republic Koruna', 'Czech Republic korunas', 'Kč', 2),
  currency('DJF', 'Fdj', 'Djiboutian Franc', 'Djiboutian francs', 'Fdj', 0),
  currency('DKK', 'Dkr', 'Danish Krone', 'Danish kroner', 'kr', 2),
  currency('DOP', 'RD$', 'Dominican Peso', 'Dominican pesos', 'RD$', 2),
  currency('DZD', 'DA', 'Algerian Dinar', 'Algerian dinars', `د.ج.${RLM}`, 2),
  currency('EEK', 'Ekr', 'Estonian Kroon', 'Estonian kroons', 'kr', 2),
  currency('EGP', 'EGP', 'Egyptian Pound', 'Egyptian pounds', `ج.م.${RLM}`, 2),
  currency('ERN', 'Nfk', 'Eritrean Nakfa', 'Eritrean nakfas', 'Nfk', 2),
  currency('ETB', 'Br', 'Ethiopian Birr', 'Ethiopian birrs', 'Br', 2),
  currency('GBP', '£', 'British Pound Sterling', 'British pounds sterling', '£', 2),
  currency('GEL', 'GEL', 'Georgian Lari', 'Georgian laris', 'GEL', 2),
  currency('GHS', 'GH₵', 'Ghanaian Cedi', 'Ghanaian cedis', 'GH₵', 2),
  currency('GNF', 'FG', 'Guinean Franc', 'Guinean francs', 'FG', 0),
  currency('GTQ', 'GTQ', 'Guatemalan Quetzal', 'Guatemalan quetzals', 'Q', 2),
  currency('HKD', 'HK$', 'Hong Kong Dollar', 'Hong Kong dollars', '$', 2),
  currency('HNL', 'HNL', 'Honduran Lempira', 'Honduran lempiras', 'L', 2),
  currency('HRK', 'kn', 'Croatian Kuna', 'Croatian kunas', 'kn', 2),
  currency('HUF', 'Ft', 'Hungarian Forint', 'Hungarian forints', 'Ft', 0),
  currency('IDR', 'Rp', 'Indonesian Rupiah', 'Indonesian rupiahs', 'Rp', 0),
  currency('ILS', '₪', 'Israeli New Sheqel', 'Israeli new sheqels', '₪', 2),
  currency('IQD', 'IQD', 'Iraqi Dinar', 'Iraqi dinars', `د.ع.${RLM}`, 0),
  currency('IRR', 'IRR', 'Iranian Rial', 'Iranian rials', '﷼', 0),
  currency('ISK', 'Ikr', 'Icelandic Króna', 'Icelandic krónur', 'kr', 0),
  currency('JMD', 'J$', 'Jamaican Dollar', 'Jamaican dollars', '$', 2),
  currency('JOD', 'JD', 'Jordanian Dinar', 'Jordanian dinars', `د.أ.${RLM}`, 3),
  // The native yen sign is the full-width form (U+FFE5), unlike the display symbol.
  currency('JPY', '¥', 'Japanese Yen', 'Japanese yen', '\uFFE5', 0),
  currency('KES', 'Ksh', 'Kenyan Shilling', 'Kenyan shillings', 'Ksh', 2),
  currency('KHR', 'KHR', 'Cambodian Riel', 'Cambodian riels', '៛', 2),
  currency('KMF', 'CF', 'Comorian Franc', 'Comorian francs', 'FC', 0),
  currency('KRW', '₩', 'South Korean Won', 'South Korean won', '₩', 0),
  currency('KWD', 'KD', 'Kuwaiti Dinar', 'Kuwaiti dinars', `د.ك.${RLM}`, 3),
  currency('KZT', 'KZT', 'Kazakhstani Tenge', 'Kazakhstani tenges', 'тңг.', 2),
  currency('LBP', 'L.L.', 'Lebanese Pound', 'Lebanese pounds', `ل.ل.${RLM}`, 0),
  currency('LKR', 'SLRs', 'Sri Lankan Rupee', 'Sri Lankan rupees', 'SL Re', 2),
  currency('LTL', 'Lt', 'Lithuanian Litas', 'Lithuanian litai', 'Lt', 2),
  currency('LVL', 'Ls', 'Latvian Lats', 'Latvian lati', 'Ls', 2),
  currency('LYD', 'LD', 'Libyan Dinar', 'Libyan dinars', `د.ل.${RLM}`, 3),
  currency('MAD', 'MAD', 'Moroccan Dirham', 'Moroccan dirhams', `د.م.${RLM}`, 2),
  currency('MDL', 'MDL', 'Moldovan Leu', 'Moldovan lei', 'MDL', 2),
  currency('MGA', 'MGA', 'Malagasy Ariary', 'Malagasy Ariaries', 'MGA', 0),
  currency('MKD', 'MKD', 'Macedonian Denar', 'Macedonian denari', 'MKD', 2),
  currency('MMK', 'MMK', 'Myanma Kyat', 'Myanma kyats', 'K', 0),
  currency('MOP', 'MOP$', 'Macanese Pataca', 'Macanese patacas', 'MOP$', 2),
  currency('MUR', 'MURs', 'Mauritian Rupee', 'Mauritian rupees', 'MURs', 0),
  currency('MXN', 'MX$', 'Mexican Peso', 'Mexican pesos', '$', 2),
  currency('MYR', 'RM', 'Malaysian Ringgit', 'Malaysian ringgits', 'RM', 2),
  currency('MZN', 'MTn', 'Mozambican Metical', 'Mozambican meticals', 'MTn', 2),
  currency('NAD', 'N$', 'Namibian Dollar', 'Namibian dollars', 'N$', 2),
  currency('NGN', '₦', 'Nigerian Naira', 'Nigerian nairas', '₦', 2),
  currency('NIO', 'C$', 'Nicaraguan Córdoba', 'Nicaraguan córdobas', 'C$', 2),
  currency('NOK', 'Nkr', 'Norwegian Krone', 'Norwegian kroner', 'kr', 2),
  currency('NPR', 'NPRs', 'Nepalese Rupee', 'Nepalese rupees', 'नेरू', 2),
  currency('NZD', 'NZ$', 'New Zealand Dollar', 'New Zealand dollars', '$', 2),
  currency('OMR', 'OMR', 'Omani Rial', 'Omani rials', `ر.ع.${RLM}`, 3),
  currency('PAB', 'B/.', 'Panamanian Balboa', 'Panamanian balboas', 'B/.', 2),
  currency('PEN', 'S/.', 'Peruvian Nuevo Sol', 'Peruvian nuevos soles', 'S/.', 2),
  currency('PHP', '₱', 'Philippine Peso', 'Philippine pesos', '₱', 2),
  currency('PKR', 'PKRs', 'Pakistani Rupee', 'Pakistani rupees', '₨', 0),
  currency('PLN', 'zł', 'Polish Zloty', 'Polish zlotys', 'zł', 2),
  currency('PYG', '₲', 'Paraguayan Guarani', 'Paraguayan guaranis', '₲', 0),
  currency('QAR', 'QR', 'Qatari Rial', 'Qatari rials', `ر.ق.${RLM}`, 2),
  currency('RON', 'RON', 'Romanian Leu', 'Romanian lei', 'RON', 2),
  currency('RSD', 'din.', 'Serbian Dinar', 'Serbian dinars', 'дин.', 0),
  currency('RUB', 'RUB', 'Russian Ruble', 'Russian rubles', 'руб.', 2),
  currency('RWF', 'RWF', 'Rwandan Franc', 'Rwandan francs', 'FR', 0),
  currency('SAR', 'SR', 'Saudi Riyal', 'Saudi riyals', `ر.س.${RLM}`, 2),
  currency('SDG', 'SDG', 'Sudanese Pound', 'Sudanese pounds', 'SDG', 2),
  currency('SEK', 'Skr', 'Swedish Krona', 'Swedish kronor', 'kr', 2),
  currency('SGD', 'S$', 'Singapore Dollar', 'Singapore dollars', '$', 2),
  currency('SOS', 'Ssh', 'Somali Shilling', 'Somali shillings', 'Ssh', 0),
  currency('SYP', 'SY£', 'Syrian Pound', 'Syrian pounds', `ل.س.${RLM}`, 0),
  currency('THB', '฿', 'Thai Baht', 'Thai baht', '฿', 2),
  currency('TND', 'DT', 'Tunisian Dinar', 'Tunisian dinars', `د.ت.${RLM}`, 3),
  currency('TOP', 'T$', 'Tongan Paʻanga', 'Tongan paʻanga', 'T$', 2),
  currency('TRY', 'TL', 'Turkish Lira', 'Turkish Lira', 'TL', 2),
  currency('TTD', 'TT$', 'Trinidad and Tobago Dollar', 'Trinidad and Tobago dollars', '$', 2),
  currency('TWD', 'NT$', 'New Taiwan Dollar', 'New Taiwan dollars', 'NT$', 2),
  currency('TZS', 'TSh', 'Tanzanian Shilling', 'Tanzanian shillings', 'TSh', 0),
  currency('UAH', '₴', 'Ukrainian Hryvnia', 'Ukrainian hryvnias', '₴', 2),
  currency('UGX', 'USh', 'Ugandan Shilling', 'Ugandan shillings', 'USh', 0),
  currency('UYU', '$U', 'Uruguayan Peso', 'Uruguayan pesos', '$', 2),
  currency('UZS', 'UZS', 'Uzbekistan Som', 'Uzbekistan som', 'UZS', 0),
  currency('VEF', 'Bs.F.', 'Venezuelan Bolívar', 'Venezuelan bolívars', 'Bs.F.', 2),
  currency('VND', '₫', 'Vietnamese Dong', 'Vietnamese dong', '₫', 0),
  currency('XAF', 'FCFA', 'CFA Franc BEAC', 'CFA francs BEAC', 'FCFA', 0),
  currency('XOF', 'CFA', 'CFA Franc BCEAO', 'CFA francs BCEAO', 'CFA', 0),
  currency('YER', 'YR', 'Yemeni Rial', 'Yemeni rials', `ر.ي.${RLM}`, 0),
  currency('ZAR', 'R', 'South African Rand', 'South African rand', 'R', 2),
  currency('ZMK', 'ZK', 'Zambian Kwacha', 'Zambian kwachas', 'ZK', 0),
  currency('ZWL', 'ZWL$', 'Zimbabwean Dollar', 'Zimbabwean dollars', 'ZWL$', 0),
]);

/**
 * Built once from the finished table, so a lookup need not scan 119 rows. It holds the same row
 * objects as the table, not copies. If two rows had the same label, the later one would silently
 * win here while the list still showed both, so labels must stay unique. A `Map` also has no
 * inherited keys: a text such as `constructor` finds nothing, which a plain object would not
 * guarantee.
 */
const byLabel = new Map(CurrencyTable.map((row) => [row.label, row]));

/** The row whose `label` is exactly `code` (case and spacing as given), if any. */
export function findCurrencyByLabel(code: unknown): CurrencyRecord | undefined {
  // The type check lets callers pass a value of unknown shape, such as one parsed from JSON,
  // without testing it first. `CAD` gives the Canadian row, while `cad`, ` CAD`, the number 840
  // and `undefined` all give `undefined`; nothing is thrown. Callers must handle that result
  // themselves, since no default currency is chosen here. A hit is the frozen table row itself, so
  // it can be compared by identity, but assigning to one of its fields throws in module code.
  return typeof code === 'string' ? byLabel.get(code) : undefined;
}

/** Stands in for the current currency when a looked-up code matches no row. */
export const EMPTY_CURRENCY: Readonly<CurrencyRecord> = emptyCurrencyRecord;
