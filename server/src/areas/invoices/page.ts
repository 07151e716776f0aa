/*
 * Builds the HTML for one stored invoice or credit note, and for an address that matches none, as
 * plain strings. The row's JSON columns are parsed back into the seller, lines and reason, and
 * amounts are shown from stored halalas, so the page reflects what was saved when the document was
 * written. The caller supplies the QR image, the related documents and a nonce; both pages share
 * one style sheet, which carries that nonce. The sample seller check also serves the PDF.
 */
import type { InvoiceRow } from '../../db/schema.js';
import { escapeHtml } from '../payments/pages.js';
import { riyals } from './money.js';
import { SAMPLE_SELLER } from './settings.js';
import type { StoredLine } from './document.js';
import { type LabelKey, label } from './labels.js';
import type { Bilingual } from './messages.js';
import type { Seller } from './ubl.js';
import { riyadhTime } from './time.js';

/**
 * The value is used in several ways: as the `lang` query value, as the HTML lang attribute and as
 * the key into a bilingual text.
 */
export type PageLang = 'ar' | 'en';

export interface InvoicePage {
  row: InvoiceRow;
  /**
   * Goes straight into the image's src, so it has to be a data address: the page's content policy
   * admits images from no other source.
   */
  qrDataUrl: string;
  /**
   * The invoice that a credit note cancels; null for a document that refers to none, or when that
   * invoice's row is not found.
   */
  credits: { number: string; token: string } | null;
  /**
   * Credit notes issued against this invoice, in chain order; empty for a credit note. Each one
   * gets its own linked note on the page.
   */
  creditedBy: Array<{ number: string; token: string }>;
}

/**
 * One sheet serves both directions: start, end and inline-start follow the page's dir, so Arabic
 * needs no second set of rules. Printing hides the link bar, and below 560px the QR code moves
 * under the facts.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Kufi Arabic","Segoe UI",Tahoma,Arial,sans-serif;color:#1a1a1a;background:#fff;line-height:1.6}
main{max-width:820px;margin:0 auto;padding:16px}
h1{font-size:1.4rem;margin:0 0 8px}
.bar{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 16px}
.bar a{display:inline-flex;align-items:center;justify-content:center;min-height:44px;min-width:44px;padding:0 14px;border:1px solid #0b57d0;border-radius:8px;color:#0b57d0;text-decoration:none;font-weight:600}
.sample{background:#fff4e5;border:1px solid #8a4b00;color:#5c3200;padding:8px 12px;border-radius:8px;margin:0 0 12px;font-weight:700}
.grid{display:grid;grid-template-columns:1fr auto;gap:16px;align-items:start}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0}
dt{font-weight:700;color:#333}
dd{margin:0;overflow-wrap:anywhere}
.qr img{width:180px;height:180px;display:block}
table{width:100%;border-collapse:collapse;margin:16px 0}
th,td{border:1px solid #767676;padding:6px 8px;text-align:start;vertical-align:top}
th{background:#f0f0f0}
td.n{text-align:end;white-space:nowrap}
.totals{margin-inline-start:auto;max-width:420px}
.totals dd{text-align:end}
.note{border-inline-start:4px solid #0b57d0;padding:4px 12px;margin:8px 0}
.note a{color:#0b57d0}
@media (max-width:560px){.grid{grid-template-columns:1fr}.qr img{margin:0 auto}th,td{padding:4px}}
@media print{.bar{display:none}main{max-width:none}}
`;

/**
 * Returns finished markup, so callers must not escape it again. The bdi keeps the digits and
 * decimal point left to right inside an Arabic sentence, while the currency label follows the
 * page's direction.
 */
function amount(halalas: number, lang: PageLang): string {
  return `<bdi dir="ltr">${riyals(halalas)}</bdi> ${escapeHtml(label('currency', lang))}`;
}

/** Whether a document was issued with the clearly marked sample seller. */
export function isSample(seller: Seller): boolean {
  // Only the VAT number is compared, so a seller with other names or another address still counts
  // as the sample if that number matches.
  return seller.vatNumber === SAMPLE_SELLER.vatNumber;
}

/** The printable page of one invoice or credit note in one language, with its QR code as an image. */
export function renderInvoicePage(page: InvoicePage, lang: PageLang, nonce: string): string {
  const { row } = page;
  // Labels come out already escaped, which is why `title` and the other `t` results go into the
  // markup as they are.
  const t = (key: LabelKey) => escapeHtml(label(key, lang));
  // The seller is read from the row, not from current settings, so a later change of settings
  // leaves the names and address on older documents as they were.
  const seller = JSON.parse(row.seller) as Seller;
  const lines = JSON.parse(row.lines) as StoredLine[];
  // Drives the language switch link and also marks the seller's second name with its own language.
  const other: PageLang = lang === 'ar' ? 'en' : 'ar';
  const base = `/web/invoices/${row.link_token}`;
  const title = row.kind === 'invoice' ? t('invoice') : t('credit_note');
  const sellerName = lang === 'ar' ? seller.nameAr : seller.nameEn;
  const sellerOther = lang === 'ar' ? seller.nameEn : seller.nameAr;
  // Derived, not stored: a total of 115000 halalas with 15000 of VAT gives a net of 100000.
  const net = row.total_halalas - row.vat_halalas;
  // A row without a reason yields an empty text. The reason is printed only inside the note about
  // the cancelled invoice, so it does not appear when `page.credits` is null.
  const reason = row.reason ? (JSON.parse(row.reason) as Bilingual)[lang] : '';
  // Keeps the reader's language when moving between an invoice and its credit notes.
  const link = (token: string, number: string) =>
    `<a href="/web/invoices/${escapeHtml(token)}?lang=${lang}"><bdi dir="ltr">${escapeHtml(number)}</bdi></a>`;
  // Each line shows its own stored net, VAT and gross. The totals below come from the row, not
  // from adding up these lines.
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${escapeHtml(lang === 'ar' ? l.name_ar : l.name_en)}</td><td class="n">${amount(l.net, lang)}</td>` +
        `<td class="n">${amount(l.vat, lang)}</td><td class="n">${amount(l.gross, lang)}</td></tr>`,
    )
    .join('');
  // Seller, customer and number texts are escaped as they are inserted, while `rows`, `amount` and
  // `link` already return markup. Optional parts collapse to an empty string.
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} ${escapeHtml(row.number)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<nav class="bar">
<a href="${base}?lang=${other}" lang="${other}" data-test="other-language">${t('other')}</a>
<a href="${base}/pdf?lang=${lang}" data-test="pdf">${t('pdf')}</a>
<a href="${base}/xml" data-test="xml">${t('xml')}</a>
</nav>
${isSample(seller) ? `<p class="sample" role="note">${t('sample')}</p>` : ''}
<div class="grid">
<section>
<h1>${title}</h1>
<dl>
<dt>${row.kind === 'invoice' ? t('number') : t('noteNumber')}</dt><dd data-test="number"><bdi dir="ltr">${escapeHtml(row.number)}</bdi></dd>
<dt>${t('issued')}</dt><dd><bdi dir="ltr">${escapeHtml(riyadhTime(row.issued_at))}</bdi></dd>
<dt>${t('request')}</dt><dd><bdi dir="ltr">${row.request_id}</bdi></dd>
<dt>${t('seller')}</dt><dd data-test="seller">${escapeHtml(sellerName)}<br><span lang="${other}">${escapeHtml(sellerOther)}</span></dd>
<dt>${t('vatNumber')}</dt><dd><bdi dir="ltr">${escapeHtml(seller.vatNumber)}</bdi></dd>
<dt>${t('address')}</dt><dd>${escapeHtml(seller.address)}</dd>
<dt>${t('customer')}</dt><dd>${escapeHtml(row.customer_name)}</dd>
<dt>${t('payment')}</dt><dd>${row.payment_means === 'card' ? t('card') : t('cash')}</dd>
</dl>
</section>
<figure class="qr"><img data-test="qr" src="${page.qrDataUrl}" alt="${t('qr')}" width="180" height="180"></figure>
</div>
${page.credits ? `<p class="note">${t('credits')} ${link(page.credits.token, page.credits.number)}<br>${t('reason')}: ${escapeHtml(reason)}</p>` : ''}
${page.creditedBy.map((c) => `<p class="note">${t('creditedBy')} ${link(c.token, c.number)}</p>`).join('')}
<table>
<thead><tr><th scope="col">${t('item')}</th><th scope="col">${t('net')}</th><th scope="col">${t('vat')}</th><th scope="col">${t('gross')}</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<dl class="totals" data-test="totals">
<dt>${t('totalNet')}</dt><dd>${amount(net, lang)}</dd>
<dt>${t('totalVat')}</dt><dd data-test="vat-total">${amount(row.vat_halalas, lang)}</dd>
<dt>${t('total')}</dt><dd data-test="total">${amount(row.total_halalas, lang)}</dd>
</dl>
</main>
</body>
</html>`;
}

/** The page for an address that names no invoice. */
export function renderNotFound(lang: PageLang, nonce: string): string {
  // Takes no token, so the page cannot repeat the address that was asked for.
  return `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">
<title>${escapeHtml(label('notFound', lang))}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><h1>${escapeHtml(label('notFound', lang))}</h1></main></body></html>`;
}
