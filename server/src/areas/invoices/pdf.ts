import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { InvoiceRow } from '../../db/schema.js';
import { visualOrder } from './bidi.js';
import { riyals } from './money.js';
import type { PageLang } from './page.js';
import { isSample } from './page.js';
import type { StoredLine } from './document.js';
import { label } from './labels.js';
import type { Bilingual } from './messages.js';
import { riyadhTime } from './time.js';
import type { Seller } from './ubl.js';

const require = createRequire(import.meta.url);

/**
 * The Arabic font the app bundles. Its shaping tables give each letter its joined form, and the layout engine
 * lays an Arabic run out right to left; a run of Latin letters and digits is written in the PDF's own Helvetica.
 */
const ARABIC_FONT = require.resolve(
  '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-400-normal.woff',
);
const ARABIC_BOLD = require.resolve(
  '@fontsource/noto-kufi-arabic/files/noto-kufi-arabic-arabic-700-normal.woff',
);

/**
 * The invoice as a PDF of one A4 page. In Arabic the page is laid out from the right: labels at the right
 * edge, values to their left, the table's first column on the right.
 */
export async function invoicePdf(row: InvoiceRow, lang: PageLang): Promise<Buffer> {
  const seller = JSON.parse(row.seller) as Seller;
  const lines = JSON.parse(row.lines) as StoredLine[];
  const qrPng = await QRCode.toBuffer(row.qr, { errorCorrectionLevel: 'M', margin: 2, scale: 4 });
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: row.number } });
  doc.registerFont('arabic', ARABIC_FONT);
  doc.registerFont('arabic-bold', ARABIC_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const rtl = lang === 'ar';
  const left = 40;
  const width = doc.page.width - 80;
  /**
   * Writes one line at (x, y) within `w` points, aligned to the page's start or end side: its tokens in the
   * order they are seen (bidi.ts), each Arabic word in the Arabic font, the rest in Helvetica. A line too long
   * for its box is written smaller.
   */
  const write = (
    text: string,
    x: number,
    y: number,
    w: number,
    opts: { bold?: boolean; size?: number; align?: 'start' | 'end' } = {},
  ) => {
    const pieces = visualOrder(text, rtl).flatMap((t) =>
      // Digits are drawn one by one: the font engine would lay a run of Arabic-Indic digits right to left.
      t.kind === 'digits'
        ? [...t.text].map((d) => ({ text: d, arabic: true }))
        : [{ text: t.text, arabic: t.kind === 'arabic' }],
    );
    const fontOf = (arabic: boolean) =>
      arabic ? (opts.bold ? 'arabic-bold' : 'arabic') : opts.bold ? 'Helvetica-Bold' : 'Helvetica';
    let size = opts.size ?? 10;
    const widthAt = (points: number) =>
      pieces.reduce((sum, p) => sum + doc.font(fontOf(p.arabic)).fontSize(points).widthOfString(p.text), 0);
    let total = widthAt(size);
    if (total > w && total > 0) {
      size = Math.max(5, (size * w) / total);
      total = widthAt(size);
    }
    const toRight = ((opts.align ?? 'start') === 'start') === rtl;
    let at = toRight ? x + w - total : x;
    for (const p of pieces) {
      doc.font(fontOf(p.arabic)).fontSize(size);
      // The Arabic font sits lower on its line than Helvetica: both share one baseline.
      doc.text(p.text, at, p.arabic ? y - size * 0.45 : y, { lineBreak: false });
      at += doc.widthOfString(p.text);
    }
  };
  /** A box at `start` from the page's start side (the right in Arabic). */
  const box = (start: number, w: number) => (rtl ? left + width - start - w : left + start);

  let y = 40;
  write(label(row.kind, lang), box(0, width - 150), y, width - 150, { bold: true, size: 18 });
  doc.image(qrPng, box(width - 130, 130), y, { width: 130 });
  y += 40;
  if (isSample(seller)) {
    doc.fillColor('#8a4b00');
    write(label('sampleShort', lang), box(0, width - 150), y, width - 150, { bold: true });
    doc.fillColor('#000000');
    y += 24;
  }
  const facts: Array<[string, string]> = [
    [label('numberShort', lang), row.number],
    [label('issued', lang), riyadhTime(row.issued_at)],
    [label('requestShort', lang), String(row.request_id)],
    [rtl ? seller.nameAr : seller.nameEn, rtl ? seller.nameEn : seller.nameAr],
    [label('vatNumber', lang), seller.vatNumber],
    [seller.address, ''],
    [label('customer', lang), row.customer_name],
  ];
  for (const [name, value] of facts) {
    write(name, box(0, 150), y, 150, { bold: true });
    if (value) write(value, box(160, width - 320), y, width - 320);
    y += 20;
  }
  if (row.reason && row.kind === 'credit_note') {
    write((JSON.parse(row.reason) as Bilingual)[lang], box(0, width - 150), y, width - 150);
    y += 20;
  }
  y = Math.max(y, 220) + 10;

  const columns = [
    { w: width - 300, title: label('item', lang) },
    { w: 100, title: label('netShort', lang) },
    { w: 100, title: label('vatShort', lang) },
    { w: 100, title: label('grossShort', lang) },
  ];
  const row0 = (cells: string[], bold: boolean) => {
    let at = 0;
    cells.forEach((cell, i) => {
      const c = columns[i]!;
      write(cell, box(at + 4, c.w - 8), y + 4, c.w - 8, { bold, align: i === 0 ? 'start' : 'end' });
      at += c.w;
    });
    doc.rect(left, y, width, 24).stroke('#767676');
    y += 24;
  };
  row0(
    columns.map((c) => c.title),
    true,
  );
  for (const l of lines)
    row0([rtl ? l.name_ar : l.name_en, riyals(l.net), riyals(l.vat), riyals(l.gross)], false);
  y += 16;
  for (const [name, value] of [
    [label('totalNet', lang), riyals(row.total_halalas - row.vat_halalas)],
    [label('totalVatShort', lang), riyals(row.vat_halalas)],
    [label('total', lang), riyals(row.total_halalas)],
  ] as const) {
    write(name, box(width - 300, 180), y, 180, { bold: true });
    write(`${value} ${label('currency', lang)}`, box(width - 110, 110), y, 110, { align: 'end' });
    y += 20;
  }
  doc.end();
  return done;
}
