/*
 * Runs backendMessage over a table of sources, some wrapped in an ApiError and one a plain answer
 * body, and compares the result with the exact text or undefined.
 */
import { ApiError } from './api.provider';
import { backendMessage } from './backend-message';

describe('backendMessage', () => {
  // In the second row the msg ' ' trims to '', so the search moves on to error and takes the first
  // text under phone.
  it.each<[string, unknown, string | undefined]>([
    [
      'the msg of a refusal',
      new ApiError(422, { success: false, msg: 'النص طويل جدًا', error: {} }),
      'النص طويل جدًا',
    ],
    [
      'the first field error when msg is empty',
      new ApiError(400, { msg: ' ', error: { phone: ['Not registered'] } }),
      'Not registered',
    ],
    [
      'a 200 answer with success false',
      { success: false, msg: 'The request can only be changed while it is new' },
      'The request can only be changed while it is new',
    ],
    ['nothing when nothing answered', new ApiError(0, null), undefined],
    ['nothing for a body that is only text', new ApiError(502, '<html>Bad gateway</html>'), undefined],
    ['nothing for empty field lists', new ApiError(400, { error: { phone: [] } }), undefined],
  ])('gives %s', (_name, source, expected) => {
    expect(backendMessage(source)).toBe(expected);
  });
});
