/*
 * Holds the English and Arabic wording of user notices and turns a stored notice back into words
 * in the language a reader asks for. Fixed texts are found by key in a map built once at load,
 * while invoice and credit note texts are rebuilt from the parts packed into their key. Rendering
 * goes from the row's key to its text and then fills in the request id; a row whose key resolves
 * to nothing keeps its stored words. Keys therefore outlive the code that wrote them: rewording a
 * text also changes how older rows read, and renaming a key sends them back to their stored words.
 */
import { Status } from '../../domain/index.js';
import type { Lang } from '../../shared/messages.js';
import type { PushType } from '../push/types.js';

/** Notification kinds as the app shows them: the number picks the row's icon. */
const NotificationType = {
  Driver: 1,
  OfferAccepted: 2,
  OfferRefused: 3,
  Workshop: 4,
  General: 5,
} as const;

/**
 * One notice in both languages, with the request id left open until it is rendered.
 */
interface Text {
  /** Stored with each notification, so the list reads it again in the reader's language. */
  key: string;
  /**
   * A value of `NotificationType`. Rendering by key yields only title and content, so a listed row
   * keeps the type it was stored with.
   */
  type: number;
  push: PushType;
  title: Record<Lang, string>;
  /**
   * Builds both languages at once; the caller picks one by `lang`.
   */
  content: (id: number) => Record<Lang, string>;
}

/**
 * Keyed by the request's new status. The map is partial, so a lookup can give undefined and
 * callers must allow for a status without a text. Each key embeds the status value, so renumbering
 * `Status` would detach stored rows from their text or attach them to another one.
 */
const CUSTOMER_TEXTS: Partial<Record<number, Text>> = {
  [Status.DriverAssigned]: {
    key: `status:${Status.DriverAssigned}`,
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'A driver took your request', ar: 'تم تعيين مندوب لطلبك' },
    content: (id) => ({
      en: `A driver will come to collect your device for request #${id}.`,
      ar: `سيحضر المندوب لاستلام جهازك للطلب رقم ${id}.`,
    }),
  },
  [Status.Collected]: {
    key: `status:${Status.Collected}`,
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'Your device was collected', ar: 'تم استلام جهازك' },
    content: (id) => ({
      en: `The driver collected the device of request #${id}.`,
      ar: `استلم المندوب الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.AtWorkshop]: {
    key: `status:${Status.AtWorkshop}`,
    type: NotificationType.Workshop,
    push: 'notification',
    title: { en: 'Your device is at the workshop', ar: 'جهازك في مركز الصيانة' },
    content: (id) => ({
      en: `The device of request #${id} reached our workshop; the offer follows soon.`,
      ar: `وصل الجهاز الخاص بالطلب رقم ${id} إلى مركز الصيانة، وسيصلك العرض قريبًا.`,
    }),
  },
  [Status.OfferReady]: {
    key: `status:${Status.OfferReady}`,
    type: NotificationType.General,
    push: 'new_offer',
    title: { en: 'Your maintenance offer is ready', ar: 'عرض الصيانة جاهز' },
    content: (id) => ({
      en: `Open request #${id} to accept or refuse the offer.`,
      ar: `افتح الطلب رقم ${id} لقبول العرض أو رفضه.`,
    }),
  },
  [Status.OfferAccepted]: {
    key: `status:${Status.OfferAccepted}`,
    type: NotificationType.OfferAccepted,
    push: 'notification',
    title: { en: 'Offer accepted', ar: 'تم قبول العرض' },
    content: (id) => ({
      en: `We are repairing the device of request #${id}.`,
      ar: `نعمل على إصلاح الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.OfferRefused]: {
    key: `status:${Status.OfferRefused}`,
    type: NotificationType.OfferRefused,
    push: 'notification',
    title: { en: 'Offer refused', ar: 'تم رفض العرض' },
    content: (id) => ({
      en: `The device of request #${id} will be returned unrepaired.`,
      ar: `سيتم إرجاع الجهاز الخاص بالطلب رقم ${id} دون إصلاح.`,
    }),
  },
  [Status.OnTheWayBack]: {
    key: `status:${Status.OnTheWayBack}`,
    type: NotificationType.Driver,
    push: 'notification',
    title: { en: 'Your device is on its way back', ar: 'جهازك في الطريق إليك' },
    content: (id) => ({
      en: `The driver is bringing back the device of request #${id}.`,
      ar: `المندوب في طريقه لإعادة الجهاز الخاص بالطلب رقم ${id}.`,
    }),
  },
  [Status.Delivered]: {
    key: `status:${Status.Delivered}`,
    type: NotificationType.General,
    push: 'notification',
    title: { en: 'Request delivered', ar: 'تم تسليم الطلب' },
    content: (id) => ({
      en: `Request #${id} is finished. Tell us how the driver did.`,
      ar: `تم إنهاء الطلب رقم ${id}. شاركنا تقييمك للمندوب.`,
    }),
  },
};

/**
 * Worded for the driver, unlike the status texts above, which address the customer.
 */
const DRIVER_RETURN: Text = {
  key: 'driver-return',
  type: NotificationType.General,
  push: 'notification',
  title: { en: 'A device is ready to go back', ar: 'جهاز جاهز للإرجاع' },
  content: (id) => ({
    en: `Bring the device of request #${id} back to the customer.`,
    ar: `يرجى إعادة الجهاز الخاص بالطلب رقم ${id} إلى العميل.`,
  }),
};

const NEARBY: Text = {
  key: 'nearby',
  type: NotificationType.General,
  push: 'nearby_request',
  title: { en: 'New request near you', ar: 'طلب جديد بالقرب منك' },
  content: (id) => ({ en: `Request #${id} is waiting for a driver.`, ar: `الطلب رقم ${id} بانتظار مندوب.` }),
};

/**
 * The notice of a new invoice or credit note. Its kind, number and address are in its key, so that the list
 * writes it again in the reader's language like every other notice.
 */
function documentNotice(kind: 'invoice' | 'credit_note', number: string, link: string): Text {
  // `textOf` splits this on `|` and reads four parts, so neither the number nor the link may
  // contain that character: whatever follows an extra one would be lost.
  const key = `document|${kind}|${number}|${link}`;
  return kind === 'invoice'
    ? {
        key,
        type: NotificationType.General,
        push: 'notification',
        title: { en: 'Your tax invoice', ar: 'فاتورتك الضريبية' },
        // Number and link come from the enclosing call and only the id arrives later: number A-12
        // and id 7 give "Invoice A-12 for request #7: " and then the link.
        content: (id) => ({
          en: `Invoice ${number} for request #${id}: ${link}`,
          ar: `الفاتورة رقم ${number} للطلب رقم ${id}: ${link}`,
        }),
      }
    : {
        key,
        type: NotificationType.General,
        push: 'notification',
        title: { en: 'Credit note', ar: 'إشعار دائن' },
        content: (id) => ({
          en: `Credit note ${number} for request #${id}, your payment was refunded: ${link}`,
          ar: `إشعار دائن رقم ${number} للطلب رقم ${id}، تم استرداد المبلغ: ${link}`,
        }),
      };
}

/** The notice a stored key names: one of the fixed texts, or a document's notice made from its key. */
function textOf(key: string): Text | undefined {
  // Fixed keys go first; they contain no `|`, so they cannot be mistaken for a document key.
  const fixed = BY_KEY.get(key);
  if (fixed) return fixed;
  const [prefix, kind, number, link] = key.split('|');
  // An unknown prefix or kind, or a missing number or link, gives undefined, and `noticeIn` then
  // shows the stored words. The check also narrows `kind` to the two values `documentNotice`
  // accepts.
  if (prefix !== 'document' || (kind !== 'invoice' && kind !== 'credit_note') || !number || !link)
    return undefined;
  return documentNotice(kind, number, link);
}

/**
 * Built after the texts it collects, since constants cannot be read before they are initialised;
 * `textOf` may stand above it because it reads the map only when called. A fixed text left out of
 * this list could not be rendered again from its key. The `flatMap` drops the undefined entries
 * that the partial type allows.
 */
const BY_KEY: ReadonlyMap<string, Text> = new Map(
  [...Object.values(CUSTOMER_TEXTS), DRIVER_RETURN, NEARBY].flatMap((text) =>
    text ? [[text.key, text]] : [],
  ),
);

/**
 * A stored notification's title and content in `lang`: made again from its key where it has one (the reader
 * may have switched languages since), else as it was stored.
 */
function noticeIn(
  row: { title: string; content: string; text_key: string | null; request_id: number | null },
  lang: Lang,
): { title: string; content: string } {
  const text = row.text_key ? textOf(row.text_key) : undefined;
  // Without a request id the content cannot be filled in, so the title falls back too, keeping
  // both in the same language.
  if (!text || row.request_id === null) return { title: row.title, content: row.content };
  return { title: text.title[lang], content: text.content(row.request_id)[lang] };
}

/** The title of the notification that carries an operator's answer to a message sent to support. */
const SUPPORT_ANSWER_TITLE: Record<Lang, string> = {
  en: 'Answer to your message',
  ar: 'الرد على رسالتك',
};

export {
  CUSTOMER_TEXTS,
  DRIVER_RETURN,
  NEARBY,
  NotificationType,
  SUPPORT_ANSWER_TITLE,
  documentNotice,
  noticeIn,
  type Text,
};
