/*
 * Checks when the pay-password prompt throws away a partial entry and when it hands a full one
 * over. The emptying rule comes from PAY_PROMPT_EMPTYING; showPop and tapMask open or close the
 * prompt, while input and deleteDigit change the entry. The completion callback is a spy, so both
 * the digits and the number of calls can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPayPassword, PAY_PROMPT_EMPTYING, type PayPasswordEmptying } from '../src/components/pay-password/pay-password';

/**
 * An omitted `mask` is passed on as undefined, so the prompt's own default applies; the mask rows
 * below rely on that default letting a tap close it.
 */
const open = (empty: PayPasswordEmptying, mask?: boolean) => {
  const onComplete = vi.fn();
  const prompt = createPayPassword({ empty, onComplete, mask });
  return { prompt, onComplete };
};
const type = (prompt: ReturnType<typeof createPayPassword>, digits: string) => [...digits].forEach((d) => prompt.input(d));

describe('pay-password prompt: what empties a partial entry', () => {
  // per screen row: the entry left after typing "123" and then closing that way and reopening
  it.each([
    ['everyOpening', 'close control', ''],
    ['everyOpening', 'mask', ''],
    ['onlyWhenComplete', 'close control', '123'],
    ['onlyWhenComplete', 'mask', '123'],
    ['onCloseControl', 'close control', ''],
    ['onCloseControl', 'mask', '123'],
  ] as const)('%s: closed by the %s and reopened → %j', (row, how, left) => {
    const { prompt } = open(PAY_PROMPT_EMPTYING[row]);
    prompt.showPop(true);
    type(prompt, '123');
    if (how === 'mask') prompt.tapMask();
    else prompt.showPop(false);
    // The prompt has to be really closed here, or the next showPop would not be a reopening and
    // the entry left would prove nothing.
    expect(prompt.state.show).toBe(false);
    prompt.showPop(true);
    expect(prompt.state.password).toBe(left);
  });

  it('every row: the sixth digit closes the prompt, empties it and hands the six digits over once', () => {
    for (const empty of Object.values(PAY_PROMPT_EMPTYING)) {
      const { prompt, onComplete } = open(empty);
      prompt.showPop(true);
      // Seven keys for six places: '5' completes the entry and closes the prompt, so '6' meets a
      // closed prompt and is lost. The leading zero survives because the entry is text, not a
      // number.
      type(prompt, '0123456');
      expect(onComplete.mock.calls).toEqual([['012345']]);
      expect(prompt.state).toMatchObject({ show: false, password: '' });
    }
  });
});

describe('pay-password prompt: keys', () => {
  it('digits only, backspace removes the last one and does nothing on an empty entry; a closed prompt takes nothing', () => {
    const { prompt, onComplete } = open(PAY_PROMPT_EMPTYING.everyOpening);
    prompt.input('1');
    expect(prompt.state.password).toBe('');
    prompt.showPop(true);
    prompt.deleteDigit();
    // The dot and the letter are skipped without ending the entry, so the 5 lands directly behind
    // the 4.
    type(prompt, '4.x5');
    expect(prompt.state.password).toBe('45');
    prompt.deleteDigit();
    expect(prompt.state.password).toBe('4');
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('without a mask a tap there closes nothing (checkout)', () => {
    const { prompt } = open(PAY_PROMPT_EMPTYING.everyOpening, false);
    prompt.showPop(true);
    prompt.tapMask();
    expect(prompt.state.show).toBe(true);
  });
});
