import { HttpError } from '../../shared/errors.js';
import { hasVisibleText } from '../../shared/phone.js';
import { userLang } from '../accounts/accounts.service.js';
import { NotificationType, SUPPORT_ANSWER_TITLE } from '../notifications/messages.js';
import { pushStored } from '../notifications/notify.service.js';
import type { Actor } from '../audit/audit.repository.js';
import type { ConsoleContext } from './context.js';
import { CONSOLE_TEXTS } from './messages.js';

// What operators do with the messages customers send to support.

async function inquiryOf(ctx: ConsoleContext, id: number) {
  const inquiry = await ctx.inquiries.find(id);
  if (!inquiry) throw new HttpError(404, { id: [CONSOLE_TEXTS.noInquiry] });
  return inquiry;
}

/** Marks an inquiry handled by this operator, or open again when it turns out not to be. */
export async function markInquiry(ctx: ConsoleContext, actor: Actor, id: number, handled: boolean) {
  const inquiry = await inquiryOf(ctx, id);
  const audit = {
    actor,
    action: 'inquiry.handled',
    target: `inquiry ${id}`,
    before: { handled: inquiry.handled_at !== null },
    after: { handled },
  };
  if (!(await ctx.inquiries.setHandled(id, actor.id, handled, audit))) {
    throw new HttpError(404, { id: [CONSOLE_TEXTS.noInquiry] });
  }
}

/**
 * Answers an inquiry: the customer finds the answer among the notifications, titled in the customer's language,
 * and is told by push. The inquiry is handled by then. An inquiry is answered once.
 */
export async function answerInquiry(ctx: ConsoleContext, actor: Actor, id: number, answer: string) {
  const text = answer.trim();
  if (!hasVisibleText(text)) throw new HttpError(400, { answer: [CONSOLE_TEXTS.answerRequired] });
  const inquiry = await inquiryOf(ctx, id);
  const title = SUPPORT_ANSWER_TITLE[userLang(inquiry)];
  const audit = {
    actor,
    action: 'inquiry.answer',
    target: `inquiry ${id}`,
    before: { answer: inquiry.answer, handled: inquiry.handled_at !== null },
    after: { answer: text, handled: true },
  };
  const notice = { type: NotificationType.General, title };
  const answered = await ctx.inquiries.answer(id, actor.id, text, notice, audit);
  if (!answered) throw new HttpError(409, { answer: [CONSOLE_TEXTS.answeredAlready] });
  await pushStored(ctx, inquiry.user_id, title, text);
}
