/*
 * Posts a support message to inquiries as the body's message field, with the stored token read at
 * sending time.
 */
import { Injectable } from '@angular/core';

import { SuccessAnswer } from './models';
import { SignedCalls } from './signed-calls';

/** Messages to the service's support. */
@Injectable({ providedIn: 'root' })
export class SupportProvider extends SignedCalls {
  send(message: string): Promise<SuccessAnswer> {
    return this.signedPost<SuccessAnswer>('inquiries', { message });
  }
}
