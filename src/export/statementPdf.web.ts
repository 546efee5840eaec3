// About 500 KB of PDF code: the exporter loads this module with `await import()` on the first
// export, so none of it is in the bundle the app starts with.
import { SourceCodePro_400Regular } from '@expo-google-fonts/source-code-pro/400Regular';
import { jsPDF as JsPdf } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { CellHookData, RowInput } from 'jspdf-autotable';

import { log } from '@/ledger/log';

import type { StatementModel } from './statement';

/** Reads the bytes of a TrueType font with Unicode coverage, or null when there is none. */
export type FontLoader = () => Promise<ArrayBuffer | null>;

export interface StatementPdfOptions {
  /** Where the font for texts beyond Latin-1 comes from; the app's bundled typeface by default. */
  loadUnicodeFont?: FontLoader;
}

// jsPDF's built-in fonts only draw Latin-1; a text with anything beyond it (Polish, Greek,
// Cyrillic, ₹ …) is drawn in the embedded Source Code Pro instead. Characters that font lacks
// as well (CJK, emoji) still come out as blanks.
const UNICODE_FONT = 'SourceCodePro';
const BASE_FONT = 'helvetica';

const INK: [number, number, number] = [34, 34, 34];
const GREY_TEXT: [number, number, number] = [136, 136, 136];
const BAND: [number, number, number] = [31, 58, 104];
const LINE: [number, number, number] = [221, 221, 221];
const HEAD_FILL: [number, number, number] = [242, 242, 242];
const MARGIN = 40;
const BAND_LETTER_SPACING = 4;

/** On the web the bundler turns a font file into its address. */
const bundledFontLoader: FontLoader = async () => {
  const url: unknown = SourceCodePro_400Regular;
  if (typeof url !== 'string') return null;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font request answered ${response.status}`);
  return response.arrayBuffer();
};

function beyondLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true;
  return false;
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < view.length; i += CHUNK) {
    binary += String.fromCharCode(...view.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function modelTexts(model: StatementModel): string[] {
  return [
    model.period,
    model.stamp,
    ...model.rows.flatMap((r) => [r.categoryName, r.transactionDate, r.amount]),
  ];
}

/** Embeds the Unicode font when some text needs it; false when it could not be had. */
async function embedUnicodeFont(doc: JsPdf, model: StatementModel, load: FontLoader) {
  if (!modelTexts(model).some(beyondLatin1)) return false;
  try {
    const bytes = await load();
    if (!bytes) return false;
    doc.addFileToVFS(`${UNICODE_FONT}.ttf`, base64Of(bytes));
    doc.addFont(`${UNICODE_FONT}.ttf`, UNICODE_FONT, 'normal');
    return true;
  } catch (error) {
    log.warn('statement: the Unicode font could not be loaded', error);
    return false;
  }
}

/** Text whose letter spacing jsPDF leaves out of `align: 'center'`, centred by hand. */
function centredSpacedText(doc: JsPdf, text: string, y: number, charSpace: number) {
  const width = doc.getTextWidth(text) + charSpace * (text.length - 1);
  doc.text(text, (doc.internal.pageSize.getWidth() - width) / 2, y, { charSpace });
}

/**
 * The statement as a PDF file, drawn in code from the same model as the HTML document: title
 * band, heading, period line, the transaction table (headings repeated on every page, rows
 * never split), the totals table and the time stamp. Texts are placed as plain text, so a
 * category name shows exactly as typed.
 */
export async function statementPdf(
  model: StatementModel,
  { loadUnicodeFont = bundledFontLoader }: StatementPdfOptions = {},
): Promise<ArrayBuffer> {
  const doc = new JsPdf({ unit: 'pt', format: 'a4', compress: true });
  doc.setProperties({ title: model.title });
  const unicode = await embedUnicodeFont(doc, model, loadUnicodeFont);
  const fontFor = (text: string) => (unicode && beyondLatin1(text) ? UNICODE_FONT : BASE_FONT);

  const pageWidth = doc.internal.pageSize.getWidth();
  const pageHeight = doc.internal.pageSize.getHeight();
  const centre = pageWidth / 2;

  doc.setFillColor(...BAND);
  doc.rect(0, MARGIN - 10, pageWidth, 40, 'F');
  doc.setFont(BASE_FONT, 'normal');
  doc.setFontSize(14);
  doc.setTextColor(255, 255, 255);
  centredSpacedText(doc, model.title.toUpperCase(), MARGIN + 15, BAND_LETTER_SPACING);

  doc.setFont(BASE_FONT, 'bold');
  doc.setFontSize(28);
  doc.setTextColor(...INK);
  doc.text(model.heading, centre, MARGIN + 76, { align: 'center' });

  doc.setFont(BASE_FONT, 'normal');
  doc.setFontSize(11);
  doc.setTextColor(...GREY_TEXT);
  doc.text(model.subHeading, centre, MARGIN + 96, { align: 'center' });

  doc.setFont(fontFor(model.period), 'normal');
  doc.setFontSize(13);
  doc.setTextColor(...INK);
  doc.text(model.period, centre, MARGIN + 122, { align: 'center' });

  const pickCellFont = (data: CellHookData) => {
    const text = data.cell.text.join('\n');
    if (fontFor(text) === UNICODE_FONT) {
      data.cell.styles.font = UNICODE_FONT;
      data.cell.styles.fontStyle = 'normal';
    }
  };
  const cellStyles = {
    font: BASE_FONT,
    fontSize: 10,
    textColor: INK,
    lineColor: LINE,
    lineWidth: 0.75,
    cellPadding: 6,
  };

  const body: RowInput[] = model.rows.map((r) => [r.categoryName, r.transactionDate, r.amount]);
  autoTable(doc, {
    startY: MARGIN + 140,
    margin: { left: MARGIN, right: MARGIN, top: MARGIN, bottom: MARGIN },
    theme: 'grid',
    head: [[...model.columns]],
    body,
    showHead: 'everyPage',
    rowPageBreak: 'avoid',
    styles: cellStyles,
    headStyles: { fillColor: HEAD_FILL, textColor: INK, fontStyle: 'bold' },
    columnStyles: { 2: { halign: 'right', cellWidth: 'wrap' } },
    didParseCell: (data) => {
      if (data.section === 'head' && data.column.index === 2) data.cell.styles.halign = 'right';
      pickCellFont(data);
    },
  });

  const totalsWidth = (pageWidth - 2 * MARGIN) / 3;
  const { totals, totalLabels } = model;
  autoTable(doc, {
    startY: lastTableEnd(doc) + 22,
    margin: { left: pageWidth - MARGIN - totalsWidth, right: MARGIN, top: MARGIN, bottom: MARGIN },
    tableWidth: totalsWidth,
    theme: 'grid',
    pageBreak: 'avoid',
    body: [
      [totalLabels.income, totals.income],
      [totalLabels.expense, totals.expense],
      [totalLabels.balance, totals.balance],
    ],
    styles: cellStyles,
    columnStyles: {
      0: { fillColor: HEAD_FILL, fontStyle: 'bold' },
      1: { halign: 'right' },
    },
  });

  let stampY = lastTableEnd(doc) + 30;
  if (stampY > pageHeight - MARGIN) {
    doc.addPage();
    stampY = MARGIN + 20;
  }
  doc.setFont(fontFor(model.stamp), 'normal');
  doc.setFontSize(9);
  doc.setTextColor(...GREY_TEXT);
  doc.text(model.stamp, pageWidth - MARGIN, stampY, { align: 'right' });

  return doc.output('arraybuffer');
}

function lastTableEnd(doc: JsPdf): number {
  const last = (doc as JsPdf & { lastAutoTable?: { finalY?: number } }).lastAutoTable;
  return last?.finalY ?? MARGIN;
}
