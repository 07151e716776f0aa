/*
 * Builds the payment pages as HTML strings: the card form, the recorded outcome and the refusal.
 * Each renderer writes its body and hands it to `document`, which adds the head, the styles and
 * the reading direction. Texts pass through `both`, which escapes them, while values for the
 * scripts travel as JSON made by `jsonForScript`. A caller makes one nonce for a response and
 * gives the same one to the renderer and to `contentSecurityPolicy`; if they differ, the browser
 * drops the styles and scripts.
 */
import { randomBytes } from 'node:crypto';
import { MADA_BINS } from './cards.js';
import { type Bilingual, CARD_MESSAGES, PAGE_MESSAGES } from './messages.js';
import { CARD_CHECK_SCRIPT, PAYMENT_PAGE_SCRIPT, RESULT_PAGE_SCRIPT } from './page-script.js';
import type { AcquirerPaymentRequest, CardBrand, PaymentRecord } from './types.js';

/** Where the app's in-app browser watches for the end of a payment; nothing is ever loaded from them. */
export const RETURN_ADDRESSES = {
  paid: 'http://localhost/success',
  failed: 'http://localhost/failed',
} as const;

/**
 * The keys are the brand strings the card script compares with: under 'MADA' it refuses a card
 * that is not mada, under 'VISA MASTER' it refuses a mada card. The `Record` type makes a new
 * brand without a name fail to compile.
 */
const BRAND_NAMES: Record<CardBrand, Bilingual> = {
  MADA: { ar: 'مدى', en: 'mada debit card' },
  'VISA MASTER': { ar: 'فيزا / ماستركارد', en: 'Visa / Mastercard' },
};

/**
 * Both kinds of quote are covered, so the result fits inside a quoted attribute as well as between
 * tags. It does not suit the content of a script element, where the browser does not decode
 * character references; `jsonForScript` serves there.
 */
export function escapeHtml(value: string): string {
  // One pass over the text: the ampersands it writes are not scanned again, so nothing is escaped
  // twice. A less-than sign, for example, becomes the reference to character 60.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Riyals with two decimals from whole halalas, without going through floating point. */
export function formatAmount(halalas: number): string {
  // The sign is taken before dividing, because the whole riyals of a small negative amount are 0
  // and would lose it: -50 gives -0.50.
  const sign = halalas < 0 ? '-' : '';
  // Any fraction of a halala is dropped toward zero, so the division and remainder below work on a
  // whole number.
  const abs = Math.abs(Math.trunc(halalas));
  // For 12305 the quotient is 123 and the remainder 5, padded to 05, which gives 123.05. Without
  // the padding it would read 123.5.
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Call it afresh for each response. The 16 bytes become 24 base64 characters, none of them a quote
 * or a space, so the value can go unescaped into the attributes and the policy.
 */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The page's own policy: only its nonce'd script and style, and connections to us (and the acquirer). */
export function contentSecurityPolicy(nonce: string, connectOrigin?: string): string {
  // Whatever has no directive of its own falls back to 'none', so a new kind of resource, such as
  // a web font, needs a line here. Inline style attributes and event handler attributes are
  // blocked too, as a nonce does not cover them. The script posts the card with `fetch`, so
  // `connect-src` must name the acquirer in 'acquirer' mode; otherwise the call fails and the
  // customer sees the network message. `form-action` can be 'none' because the script cancels the
  // form's own submit.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    `connect-src 'self'${connectOrigin ? ` ${connectOrigin}` : ''}`,
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The language a page is drawn in: the customer's, when the app says it in the page's address, or both (Arabic
 * first, English under it) for an address that does not, such as an acquirer's return.
 */
export type PageLang = 'ar' | 'en' | 'both';

/** A text in the page's language, or in both, the English part marked as such. */
function both(text: Bilingual, lang: PageLang, tag = 'span'): string {
  // With one language the text needs no marking of its own, since `document` sets the language and
  // direction of the whole page.
  if (lang !== 'both') return `<${tag}>${escapeHtml(text[lang])}</${tag}>`;
  // `tag` is written as it is, so it must be a fixed element name; both texts are escaped. The
  // `en` class makes the second part smaller and sets it left to right inside the right-to-left
  // page.
  return `<${tag}>${escapeHtml(text.ar)}</${tag}><${tag} class="en" lang="en">${escapeHtml(text.en)}</${tag}>`;
}

/**
 * Some of these rules answer to the page's script: it toggles `busy` on the form to swap the
 * button's two labels, sets `aria-invalid` on inputs, and adds `paid` or `failed` to the status
 * line. `.error` and `.status` set no `display`, because doing so would override the `hidden`
 * attribute that keeps them out of sight while empty.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#eef2f6;color:#1d2530;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Tahoma,"Noto Naskh Arabic","Noto Sans Arabic",Arial,sans-serif}
main{max-width:30rem;margin:0 auto;padding:1rem}
.panel{background:#fff;border-radius:14px;box-shadow:0 2px 10px rgba(20,40,70,.08);padding:1.1rem}
.en{display:block;direction:ltr;text-align:right;unicode-bidi:isolate;color:#5b6776;font-size:.85em}
h1{font-size:1.3rem;margin:0 0 .6rem}
h1 .en{font-size:.75em;font-weight:500}
.badge{display:inline-block;background:#0b5fa5;color:#fff;border-radius:999px;padding:.15rem .8rem;margin-bottom:.6rem;font-size:.85rem;font-weight:600}
.badge .en{display:inline;color:#d8e8f7;margin:0 .5rem;font-size:1em}
.desc{margin:.4rem 0;font-weight:600}
.purpose{margin:.2rem 0 .8rem;color:#35404d}
.amount{display:flex;align-items:baseline;gap:.5rem;flex-wrap:wrap;border-top:1px solid #e3e8ee;border-bottom:1px solid #e3e8ee;padding:.7rem 0;margin-bottom:1rem}
.amount .value{font-size:1.9rem;font-weight:700;direction:ltr;unicode-bidi:isolate}
.amount .en{display:inline}
label{display:block;font-weight:600;margin:.8rem 0 .3rem}
label .en{font-weight:400}
input{width:100%;font:inherit;font-size:1.05rem;padding:.65rem .75rem;border:1px solid #7b8794;border-radius:10px;background:#fbfcfd;direction:ltr;text-align:left}
input::placeholder{color:#5b6776;opacity:1}
input:focus{outline:2px solid #0b5fa5;outline-offset:1px;border-color:#0b5fa5}
input[aria-invalid=true]{border-color:#c62828;background:#fff6f6}
/* A card's expiry reads month, then year, as printed on the card, in both languages. */
.row{display:flex;gap:.6rem;direction:ltr}
.row>div{flex:1}
html[dir=rtl] .row>div{direction:rtl}
.error{color:#b71c1c;margin:.3rem 0 0;font-size:.92rem}
.error .en{color:#b71c1c}
button{margin-top:1.2rem;width:100%;font:inherit;font-weight:700;font-size:1.05rem;padding:.8rem;border:0;border-radius:12px;background:#0b5fa5;color:#fff;cursor:pointer;min-height:3.2rem}
button .en{display:block;color:#d8e8f7;text-align:center;font-weight:500}
button:disabled{cursor:progress}
.busy-label{display:none}
form.busy .idle-label{display:none}
form.busy .busy-label{display:block}
.spinner{display:inline-block;width:1em;height:1em;border:2px solid rgba(255,255,255,.5);border-top-color:#fff;border-radius:50%;animation:spin .8s linear infinite;vertical-align:-.15em;margin-inline-end:.4rem}
@keyframes spin{to{transform:rotate(360deg)}}
.cancel{display:block;text-align:center;margin-top:.9rem;color:#8a1c1c;text-decoration:none;padding:.5rem}
.cancel .en{text-align:center}
.status{margin:.8rem 0 0;padding:.6rem .8rem;border-radius:10px;font-weight:600}
.status.paid{background:#e6f4ea;color:#1b5e20}
.status.failed{background:#fdecea;color:#8a1c1c}
.note{margin-top:1rem;font-size:.85rem;color:#5b6776;text-align:center}
.note .en{text-align:center}
.link{display:block;margin-top:1rem;text-align:center;color:#0b5fa5}
.link .en{text-align:center}
summary{cursor:pointer;min-height:44px;padding:.3rem 0}
.cards{list-style:none;padding:0;margin:.5rem 0 0;direction:ltr}
.cards code{font-size:.95rem;color:#1d2530}
`;

/**
 * Escapes the title but inserts `body` as it is, so each renderer has to escape its own values
 * before calling this.
 */
function document(nonce: string, title: Bilingual, body: string, lang: PageLang): string {
  // A title element holds text alone, so the two languages are joined with a dot here instead of
  // going through `both`.
  const heading = lang === 'both' ? `${title.ar} · ${title.en}` : title[lang];
  // 'both' counts as Arabic for `lang` and `dir`, because the Arabic comes first; only 'en' turns
  // the page left to right. The referrer rule keeps the address of this page from being passed on
  // when the browser moves to another one.
  return `<!doctype html>
<html lang="${lang === 'en' ? 'en' : 'ar'}" dir="${lang === 'en' ? 'ltr' : 'rtl'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(heading)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * `mode` decides which of `submitUrl` and `acquirer` is needed. The type leaves both optional, so
 * the caller has to supply the matching one; the script reads it only when the customer submits.
 */
export interface PaymentPageOptions {
  nonce: string;
  /**
   * The amount shown comes from this record, while in 'acquirer' mode the amount sent is the one
   * inside `acquirer.body`, so both must be made from the same payment.
   */
  payment: PaymentRecord;
  mode: 'server' | 'acquirer';
  /** Same-origin path the card goes to ('server' mode). */
  submitUrl?: string;
  /** What the script sends to the acquirer ('acquirer' mode). */
  acquirer?: AcquirerPaymentRequest;
  /** Shown under the form (the sandbox says that nothing is charged). */
  note?: Bilingual;
  /** Numbers to try, listed under the note (the sandbox's test cards for this brand). */
  testCards?: { number: string; result: string }[];
  /** The customer's language, from the page's address; both when it names none. */
  lang?: PageLang;
}

/**
 * The ids, input names and `data-field` values written here are what the page's script searches
 * for, so renaming one means changing the script as well.
 */
export function renderPaymentPage(options: PaymentPageOptions): string {
  const { nonce, payment } = options;
  const lang = options.lang ?? 'both';
  const say = (text: Bilingual) => both(text, lang);
  // Used for both the amount line and the button, so the two always agree. It consists of digits,
  // a point and perhaps a minus sign, so it is written unescaped.
  const amount = formatAmount(payment.amountHalalas);
  // `accepted` changes the wording alone: the amount is already fixed in the record, and nothing
  // is added up here.
  const purpose: Bilingual = payment.accepted
    ? {
        ar: 'قبول عرض الصيانة: قيمة الإصلاح مع رسوم الخدمة',
        en: 'Accepting the repair offer: repair price and service fee',
      }
    : { ar: 'رفض عرض الصيانة: رسوم الخدمة', en: 'Refusing the repair offer: service fee' };
  // All of this can be read in the page's source, so a secret key must never be put in it; with
  // Moyasar, the authorization inside `acquirer` is built from the publishable key. `submitUrl` or
  // `acquirer`, when undefined, simply drops out of the JSON. Both languages of each message are
  // sent, and the script picks by `lang`.
  const config = {
    mode: options.mode,
    brand: payment.brand,
    submitUrl: options.submitUrl,
    acquirer: options.acquirer,
    returns: RETURN_ADDRESSES,
    madaBins: MADA_BINS,
    messages: { ...CARD_MESSAGES, ...PAGE_MESSAGES },
    lang,
  };
  // `name` must equal the id of the input passed in, or the label and the error line lose their
  // input. The error line starts hidden and empty until the script fills it. Month and year do not
  // use this helper, because they share one error line, `expiry-error`.
  const field = (name: string, labelText: Bilingual, input: string) => `
<label for="${name}">${say(labelText)}</label>
${input}
<p class="error" id="${name}-error" role="alert" hidden></p>`;
  // The number input allows 23 characters: the longest card number, 19 digits, plus the 4 spaces
  // the script puts between groups of four. `novalidate` turns off the browser's own checks so
  // that the script's messages show instead. Cancel merely leads to the failed address and sends
  // nothing to the server. The JSON element comes before the script, which reads it as soon as it
  // runs. An empty `testCards` list draws nothing, like a missing one.
  const body = `
<section class="panel">
<span class="badge" id="brand">${say(BRAND_NAMES[payment.brand])}</span>
<h1>${say({ ar: 'الدفع بالبطاقة', en: 'Card payment' })}</h1>
<p class="desc" id="request">${say({ ar: `طلب رقم ${payment.requestId}`, en: `Request #${payment.requestId}` })}</p>
<p class="purpose">${say(purpose)}</p>
<div class="amount"><span class="value" id="amount">${amount}</span>${say({ ar: 'ريال سعودي', en: 'SAR' })}</div>
<form id="pay-form" method="post" novalidate>
${field('name', { ar: 'الاسم على البطاقة', en: 'Name on card' }, '<input id="name" name="name" data-field="name" autocomplete="cc-name" maxlength="100" autocapitalize="characters" spellcheck="false" aria-describedby="name-error">')}
${field('number', { ar: 'رقم البطاقة', en: 'Card number' }, '<input id="number" name="number" data-field="number" inputmode="numeric" autocomplete="cc-number" maxlength="23" placeholder="0000 0000 0000 0000" spellcheck="false" aria-describedby="number-error">')}
<div class="row">
<div>
<label for="month">${say({ ar: 'شهر الانتهاء', en: 'Expiry month' })}</label>
<input id="month" name="month" data-field="expiry" inputmode="numeric" autocomplete="cc-exp-month" maxlength="2" placeholder="MM" aria-describedby="expiry-error">
</div>
<div>
<label for="year">${say({ ar: 'سنة الانتهاء', en: 'Expiry year' })}</label>
<input id="year" name="year" data-field="expiry" inputmode="numeric" autocomplete="cc-exp-year" maxlength="4" placeholder="YY" aria-describedby="expiry-error">
</div>
</div>
<p class="error" id="expiry-error" role="alert" hidden></p>
${field('cvc', { ar: 'رمز التحقق (CVC)', en: 'Security code (CVC)' }, '<input id="cvc" name="cvc" data-field="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="3" placeholder="123" aria-describedby="cvc-error">')}
<p class="error" id="form-error" role="alert" hidden></p>
<button type="submit" id="pay" aria-busy="false">
<span class="idle-label">${say({ ar: `ادفع ${amount} ريال`, en: `Pay SAR ${amount}` })}</span>
<span class="busy-label"><span class="spinner" aria-hidden="true"></span>${say({ ar: 'جارٍ تنفيذ العملية…', en: 'Processing…' })}</span>
</button>
<p class="status" id="status" role="status" hidden></p>
<a class="cancel" id="cancel" href="${RETURN_ADDRESSES.failed}">${say({ ar: 'إلغاء', en: 'Cancel' })}</a>
</form>
<noscript><p class="error">${say({ ar: 'يلزم تفعيل جافاسكربت لإتمام الدفع', en: 'JavaScript is needed to pay' })}</p></noscript>
</section>
${options.note ? `<p class="note">${say(options.note)}</p>` : ''}
${
  options.testCards?.length
    ? `<details class="note"><summary>${say({ ar: 'بطاقات التجربة', en: 'Test cards' })}</summary><ul class="cards">${options.testCards
        .map(
          (c) =>
            `<li><code>${escapeHtml(c.number.replace(/(.{4})(?=.)/g, '$1 '))}</code> ${escapeHtml(c.result)}</li>`,
        )
        .join('')}</ul></details>`
    : ''
}
<script type="application/json" id="payment-config">${jsonForScript(config)}</script>
<script nonce="${nonce}">${CARD_CHECK_SCRIPT}${PAYMENT_PAGE_SCRIPT}</script>`;
  return document(nonce, { ar: 'الدفع', en: 'Payment' }, body, lang);
}

/**
 * Shown once the outcome is recorded (after the acquirer's return, or for a link to a settled payment); moves on
 * to the matching return address.
 */
export function renderResultPage(
  nonce: string,
  outcome: 'paid' | 'failed',
  text?: Bilingual,
  lang: PageLang = 'both',
): string {
  // `text` replaces the wording but not the destination: a payment that was not applied can
  // explain itself here and still go to the failed address.
  const message = text ?? (outcome === 'paid' ? PAGE_MESSAGES.paid : PAGE_MESSAGES.declined);
  const address = RETURN_ADDRESSES[outcome];
  // The address appears twice: in the JSON for the script, which moves on after 600 ms, and in a
  // link that works even when the script does not run.
  const body = `
<section class="panel">
<h1>${both(message, lang)}</h1>
<a class="link" id="continue" href="${address}">${both({ ar: 'متابعة', en: 'Continue' }, lang)}</a>
</section>
<script type="application/json" id="return-address">${jsonForScript(address)}</script>
<script nonce="${nonce}">${RESULT_PAGE_SCRIPT}</script>`;
  return document(nonce, message, body, lang);
}

/** A refusal or failure page; `link` offers a way back to the app (a return address) or a retry. */
export function renderErrorPage(
  nonce: string,
  message: Bilingual,
  link?: { href: string; text: Bilingual },
  lang: PageLang = 'both',
): string {
  // There is no script here, so the page stays until the customer follows the link; without `link`
  // it offers no way on. The address comes from the caller and may hold an ampersand in its query,
  // so it is escaped for the attribute.
  const body = `
<section class="panel">
<h1>${both(message, lang)}</h1>
${link ? `<a class="link" href="${escapeHtml(link.href)}">${both(link.text, lang)}</a>` : ''}
</section>`;
  return document(nonce, { ar: 'الدفع', en: 'Payment' }, body, lang);
}
