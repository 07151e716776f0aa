import { HttpError } from '../../shared/errors.js';
import { hasVisibleText } from '../../shared/phone.js';
import { userLang } from '../accounts/accounts.service.js';
import { NotificationType, SUPPORT_ANSWER_TITLE } from '../notifications/messages.js';
import { pushStored } from '../notifications/notify.service.js';
import type { ConsoleContext } from './context.js';
import { CONSOLE_TEXTS } from './messages.js';

// What operators do with the messages customers send to support.

async function inquiryOf(ctx: ConsoleContext, id: number) {
  const inquiry = await ctx.inquiries.find(id);
  if (!inquiry) throw new HttpError(404, { id: [CONSOLE_TEXTS.noInquiry] });
  return inquiry;
}

/** Marks an inquiry handled by this operator, or open again when it turns out not to be. */
export async function markInquiry(ctx: ConsoleContext, operatorId: number, id: number, handled: boolean) {
  await inquiryOf(ctx, id);
  await ctx.inquiries.setHandled(id, operatorId, handled);
}

/**
 * Answers an inquiry: the customer finds the answer among the notifications, titled in the customer's language,
 * and is told by push. The inquiry is handled by then. An inquiry is answered once.
 */
export async function answerInquiry(ctx: ConsoleContext, operatorId: number, id: number, answer: string) {
  const text = answer.trim();
  if (!hasVisibleText(text)) throw new HttpError(400, { answer: [CONSOLE_TEXTS.answerRequired] });
  const inquiry = await inquiryOf(ctx, id);
  const title = SUPPORT_ANSWER_TITLE[userLang(inquiry)];
  const answered = await ctx.inquiries.answer(id, operatorId, text, {
    type: NotificationType.General,
    title,
  });
  if (!answered) throw new HttpError(409, { answer: [CONSOLE_TEXTS.answeredAlready] });
  await pushStored(ctx, inquiry.user_id, title, text);
}
