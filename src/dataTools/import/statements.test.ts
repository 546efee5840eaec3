/*
 * These tests feed short texts written inline to the import code and check the tables, messages
 * and roles that come out. Statement texts go through `readStatement` with their format named, so
 * the reader is exercised the way the app reaches it, and `rowsOf` flattens the result for
 * comparison. The later groups call the shared helpers directly: amount reading, byte decoding,
 * and the guess of column roles from a CSV table.
 */
import { readAmount } from './amounts';
import { guessMapping } from './columns';
import { decodeCsvBytes } from './decode';
import { fileFormatOf } from './format';
import { readStatement } from './statements';
import type { CsvTable } from './table';
import { readCsvTable } from './table';

/**
 * Throws the reader's own message on a failed outcome, so a broken reader shows its reason in the
 * test output. An id is appended as one more cell only where the row has one, which is why
 * expected rows differ in length.
 */
const rowsOf = (table: { ok: true; value: CsvTable } | { ok: false; message: string }) => {
  if (!table.ok) throw new Error(table.message);
  return table.value.rows.map((r) => (r.id === undefined ? r.cells : [...r.cells, r.id]));
};

describe('fileFormatOf', () => {
  // The text alone decides the format. A byte order mark, spaces or a comment line may come before
  // the telling part, and XML that is no known statement gives null instead of falling back to
  // CSV.
  it.each<[string, string, ReturnType<typeof fileFormatOf>]>([
    ['an OFX 1.x header', 'OFXHEADER:100\nDATA:OFXSGML\n', 'ofx'],
    [
      'OFX 2 with its processing instruction',
      '<?xml version="1.0"?>\n<?OFX OFXHEADER="200"?>',
      'ofx',
    ],
    ['a bare OFX body', '\uFEFF  <OFX><SIGNONMSGSRSV1>', 'ofx'],
    ['QIF after a comment line', '### exported\n!Type:Bank\nD1/2/24\n', 'qif'],
    [
      'camt.053',
      '<?xml version="1.0"?><Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02">',
      'camt',
    ],
    ['other XML', '<?xml version="1.0"?><rss>', null],
    ['CSV', 'Date,Amount\n2024-01-05,3\n', 'csv'],
  ])('%s', (_name, text, format) => {
    expect(fileFormatOf(text)).toBe(format);
  });
});

describe('OFX', () => {
  it('reads values with or without closing tags, entities, CDATA, and a record left open', async () => {
    // The first record closes none of its values, and the third has no `</STMTTRN>`, so the end of
    // the list has to finish it. The third also lacks `DTPOSTED` and `FITID`: its day comes from
    // `DTUSER`, and its row has no id cell.
    const text =
      'OFXHEADER:100\n<OFX><BANKTRANLIST>' +
      '<STMTTRN><DTPOSTED>20240105120000[-5:EST]<TRNAMT>-3,20<FITID>A1<NAME>Caf&eacute; &amp; Co<MEMO>Caf&eacute; &amp; Co</STMTTRN>' +
      '<STMTTRN><DTPOSTED>20240106</DTPOSTED><TRNAMT>+1500.00</TRNAMT><FITID>A2</FITID><NAME><![CDATA[ACME <Pay>]]></NAME></STMTTRN>' +
      '<STMTTRN><DTUSER>20240107<TRNAMT>-1<NAME>no posted date' +
      '</BANKTRANLIST></OFX>';
    // Amounts stay as the file writes them, comma and plus sign included. `&amp;` is read but
    // `&eacute;` is not among the known entities and stays as text. A memo equal to the payee
    // comes out empty.
    expect(rowsOf(await readStatement('ofx', text))).toEqual([
      ['2024-01-05', '-3,20', 'Caf&eacute; & Co', '', 'A1'],
      ['2024-01-06', '+1500.00', 'ACME <Pay>', '', 'A2'],
      ['2024-01-07', '-1', 'no posted date', ''],
    ]);
  });

  it.each<[string, string, string]>([
    [
      'no statement',
      'OFXHEADER:100\n<OFX><SIGNONMSGSRSV1></SIGNONMSGSRSV1></OFX>',
      'This OFX file holds no statement.',
    ],
    [
      'an empty statement',
      '<OFX><BANKTRANLIST><DTSTART>20240101</BANKTRANLIST></OFX>',
      'The statement in this file has no transactions.',
    ],
  ])('refuses %s', async (_name, text, message) => {
    expect(await readStatement('ofx', text)).toEqual({ ok: false, message });
  });
});

describe('QIF', () => {
  it('reads bank and card records, sums splits without a total, and leaves other lists out', async () => {
    // `TCCard` sits in the account's description, so it must not become an amount; the `^` after
    // it ends that description. The split record has no `T` or `U`, so -10.25 and -4.75 add up to
    // -15.00.
    const text = [
      '!Type:Cat',
      'NFood',
      '^',
      '!Account',
      'NVisa',
      'TCCard',
      '^',
      '!Type:CCard',
      "D12/31'2024",
      'U-1,234.50',
      'PShop',
      'MGifts',
      'LGifts:Family',
      '^',
      'D01/02/25',
      'PSplit',
      'L--Split--',
      'SFood',
      '$-10.25',
      'SHome',
      '$-4.75',
      '^',
      'D01/03/25',
      'T50',
      'L[Savings]',
      '^',
      '!Type:Invst',
      'D01/04/25',
      'T99',
      '^',
    ].join('\r\n');
    const table = await readStatement('qif', text);
    // The fifth cell here is the category, since QIF rows have no id. `Gifts:Family` keeps its
    // main part, while `--Split--` and the bracketed transfer give an empty one.
    expect(rowsOf(table)).toEqual([
      ["12/31'2024", '-1,234.50', 'Shop', 'Gifts', 'Gifts'],
      ['01/02/25', '-15.00', 'Split', '', ''],
      ['01/03/25', '50', '', '', ''],
    ]);
    // The account list is not named, because its header only switches the section and is never
    // added to the skipped names.
    expect(table.ok && table.value.notes).toEqual([
      "Left out the file's lists other than accounts: Cat, Invst.",
    ]);
  });
});

describe('CAMT', () => {
  const statement = (entries: string) =>
    `<?xml version="1.0"?><Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.08"><BkToCstmrStmt><Stmt>${entries}</Stmt></BkToCstmrStmt></Document>`;

  it('reads booked entries of version 8, with prefixes, references and the other party', async () => {
    // The entries differ on purpose: the first nests its status in `Cd` and the party's name in
    // `Pty`, the second has prefixed tags, no status and only a value date, and the third writes
    // its status as plain text.
    const text = statement(
      '<Ntry><Amt Ccy="EUR">12.30</Amt><CdtDbtInd>DBIT</CdtDbtInd><Sts><Cd>BOOK</Cd></Sts>' +
        '<BookgDt><DtTm>2024-01-05T10:00:00+01:00</DtTm></BookgDt><AcctSvcrRef>R1</AcctSvcrRef>' +
        '<NtryDtls><TxDtls><RltdPties><Cdtr><Pty><Nm>Bäckerei &amp; Café</Nm></Pty></Cdtr></RltdPties>' +
        '<RmtInf><Ustrd>Rechnung 1</Ustrd><Ustrd>und 2</Ustrd></RmtInf></TxDtls></NtryDtls></Ntry>' +
        '<x:Ntry xmlns:x="y"><x:Amt>5</x:Amt><x:CdtDbtInd>CRDT</x:CdtDbtInd><x:ValDt><x:Dt>2024-01-06</x:Dt></x:ValDt>' +
        '<x:AddtlNtryInf><![CDATA[Refund <web>]]></x:AddtlNtryInf><!-- a comment --></x:Ntry>' +
        '<Ntry><Amt>1</Amt><CdtDbtInd>DBIT</CdtDbtInd><Sts>PDNG</Sts><BookgDt><Dt>2024-01-07</Dt></BookgDt></Ntry>',
    );
    const table = await readStatement('camt', text);
    expect(rowsOf(table)).toEqual([
      ['2024-01-05', '-12.30', 'Bäckerei & Café', 'Rechnung 1 und 2', 'R1'],
      ['2024-01-06', '5', '', 'Refund <web>'],
    ]);
    // Rejected entries take a number too, so the pending one is row 3 although only two rows are
    // read.
    expect(table.ok && table.value.broken).toEqual([
      { row: 3, reason: 'not booked yet (pending)' },
    ]);
  });

  it('expands no entity a document type declares', async () => {
    // The helper's XML declaration is removed because one may stand only at the very start, here
    // before the document type.
    const text =
      '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa">]>' +
      statement(
        '<Ntry><Amt>1</Amt><CdtDbtInd>DBIT</CdtDbtInd><BookgDt><Dt>2024-01-05</Dt></BookgDt><AddtlNtryInf>&a;</AddtlNtryInf></Ntry>',
      ).replace('<?xml version="1.0"?>', '');
    expect(rowsOf(await readStatement('camt', text))).toEqual([['2024-01-05', '-1', '', '&a;']]);
  });

  it('refuses XML without a statement', async () => {
    expect(await readStatement('camt', '<Document><Other/></Document>')).toEqual({
      ok: false,
      message: 'This XML file holds no ISO 20022 account statement.',
    });
  });
});

describe('readAmount, as banks write amounts', () => {
  // The third value is the column's decimal mark: with `,` the text `1.234` is 1234. Null leaves
  // the reading to the text itself.
  it.each<[string, string, ',' | '.' | null, string]>([
    ['space grouping', '1 234,56', null, '1234.56'],
    ['apostrophe grouping', "11'373.94", null, '11373.94'],
    ['a point for thousands in a decimal-comma column', '1.234', ',', '1234'],
    ['a comma for thousands in a decimal-point column', '1,234', '.', '1234'],
    ['CR after', '12.00 CR', null, '12.00'],
    ['DR after', '12.00 DR', null, '-12.00'],
    ['Soll', '12,00 S', null, '-12.00'],
    ['Haben', '12,00 H', null, '12.00'],
    ['a pound sign after the sign', '-£52.00', null, '-52.00'],
    ['a plus and a pound sign', '+£5.00', null, '5.00'],
    ['a code after', '-24,14 EUR', null, '-24.14'],
    ['a code glued before', 'EUR12.5', null, '12.5'],
  ])('%s: %s', (_name, text, mark, expected) => {
    const reading = readAmount(text, mark);
    // The sign is kept apart from the digits, so it is put back before comparing. A text that does
    // not read as a number yields false and fails the case.
    expect(reading.kind === 'number' && `${reading.negative ? '-' : ''}${reading.text}`).toBe(
      expected,
    );
  });
});

describe('decoding', () => {
  // Byte 0xA4 is the euro sign in ISO-8859-15 but `¤` in the other two, so its surroundings
  // decide: a figure beside it, or a byte such as 0x80 elsewhere in the text.
  it.each<[string, number[], string]>([
    [
      'ISO-8859-15, told by a euro sign beside a figure',
      [0x31, 0x32, 0x20, 0xa4, 0x3b, 0xbd],
      '12 €;œ',
    ],
    ['Windows-1252 when a byte of 0x80–0x9F is there', [0x31, 0x32, 0x80, 0x3b, 0xa4], '12€;¤'],
    ['Latin-1 currency sign alone', [0x61, 0xa4, 0x62], 'a¤b'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeCsvBytes(Uint8Array.from(bytes))).toEqual({ ok: true, value: text });
  });
});

describe('column names', () => {
  // Roles are listed in column order. A second date column and a balance are ignored, and a type
  // column counts only if its values tell money in from money out, as S and H do but `POS` does
  // not.
  it.each<[string, string, string[]]>([
    [
      'German',
      'Buchungstag;Valutadatum;Auftraggeber;Verwendungszweck;Betrag;Saldo\n01.02.2024;02.02.2024;REWE;Einkauf;-12,30;100,00\n',
      ['date', 'ignore', 'payee', 'note', 'amount', 'ignore'],
    ],
    [
      'French',
      'Date;Libellé;Débit;Crédit\n01/02/2024;CB LIDL;12,30;\n15/02/2024;VIR SALAIRE;;1500,00\n',
      ['date', 'note', 'debit', 'credit'],
    ],
    [
      'Dutch, with Af/Bij as the type',
      '"Datum","Naam / Omschrijving","Rekening","Af Bij","Bedrag (EUR)","Mededelingen"\n"20240105","Albert Heijn","NL01","Af","12,30","Pinbetaling"\n"20240106","Werkgever","NL01","Bij","2000,00","Salaris"\n',
      ['date', 'payee', 'ignore', 'type', 'amount', 'note'],
    ],
    [
      'YNAB-style outflow and inflow',
      'Date,Payee,Memo,Outflow,Inflow\n2024-02-01,Shop,,12.30,\n2024-02-02,Job,,,100\n',
      ['date', 'payee', 'note', 'debit', 'credit'],
    ],
    [
      'a type column of bank codes is skipped',
      'Date,Type,Description,Amount\n2024-02-01,ACCT_XFER,Rent,-500\n2024-02-02,POS,Shop,-5\n',
      ['date', 'ignore', 'note', 'amount'],
    ],
    [
      'a type column of Soll/Haben is used',
      'Datum;Soll/Haben;Text;Betrag\n01.02.2024;S;Miete;500,00\n02.02.2024;H;Lohn;2000,00\n',
      ['date', 'type', 'note', 'amount'],
    ],
  ])('%s', async (_name, text, roles) => {
    // The pause resolves at once, so no case waits for a frame to be drawn.
    const table = await readCsvTable(text, { pause: async () => {} });
    expect(table.ok && guessMapping(table.value)).toEqual(roles);
  });
});
