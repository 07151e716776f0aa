/*
 * Drives the phone field's handlers directly with fake events, without rendering its template, and
 * checks the digits held, the text written back and whether the helper shows.
 */
import { createWith } from '../../test/fakes';
import { PhoneInputComponent } from './phone-input.component';

/**
 * A new component for each call, so no case inherits digits or the touched state. The required
 * field id stays unset, so reading the helper's id here would throw.
 */
function field(): PhoneInputComponent {
  return createWith([], () => new PhoneInputComponent());
}

/** A stand-in for the ion-input that dispatched the event, holding what the user made it show. */
function ionInputEvent(shown: string): { event: Event; target: { value: string } } {
  // The event and the test share this object, which lets the test see what the handler writes
  // back.
  const target = { value: shown };
  return { event: { target, detail: { value: shown } } as unknown as Event, target };
}

describe('PhoneInputComponent', () => {
  // Nine characters are kept as they are: "050000000" keeps its 0 and is invalid, while the ten of
  // "0500000001" lose it.
  it.each([
    ['Arabic-Indic digits', '٥٠٠٠٠٠٠٠١', '500000001', false],
    ['pasted with +966', '+966500000001', '500000001', false],
    ['pasted with 00966', '00966500000001', '500000001', false],
    ['typed with the usual 0', '0500000001', '500000001', false],
    ['typed with spaces', '5 0000 0001', '500000001', false],
    ['too many digits', '50000000123', '500000001', false],
    ['not yet nine digits', '5000', '5000', true],
    ['nine digits not starting with 5', '050000000', '050000000', true],
    ['emptied again', '', '', true],
  ])('%s: %s holds %s, helper shown %s', (_name, shown, held, helper) => {
    const phone = field();
    const { event, target } = ionInputEvent(shown);
    phone.onInput(event);
    expect(phone.value()).toBe(held);
    expect(target.value).toBe(held);
    expect(phone.helperShown()).toBe(helper);
  });

  it('stays quiet while empty and untouched, and explains once left empty', () => {
    const phone = field();
    expect(phone.helperShown()).toBe(false);
    phone.onBlur();
    expect(phone.helperShown()).toBe(true);
  });

  // Leaving the field marks it touched, so only the number's validity keeps the helper hidden.
  it('shows no helper for a valid number handed in by the screen', () => {
    const phone = field();
    phone.value.set('512345678');
    phone.onBlur();
    expect(phone.helperShown()).toBe(false);
  });

  // Only single characters are judged: "+966 5" has six, so it passes here and is left to the
  // input handler.
  it.each([
    ['a Latin digit', '7', false],
    ['an Arabic-Indic digit', '٧', false],
    ['a letter', 'a', true],
    ['a space', ' ', true],
    ['pasted text, cleaned afterwards', '+966 5', false],
  ])('before input, %s is stopped: %s', (_name, data, stopped) => {
    const event = { data, preventDefault: vi.fn() } as unknown as InputEvent;
    field().onBeforeInput(event);
    expect(vi.mocked(event.preventDefault).mock.calls.length > 0).toBe(stopped);
  });
});
