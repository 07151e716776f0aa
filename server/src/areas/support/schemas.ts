/*
 * Limits a support message to between 1 and 5000 characters.
 */
import { Type } from 'typebox';

export const InquiryBody = Type.Object({ message: Type.String({ minLength: 1, maxLength: 5000 }) });
