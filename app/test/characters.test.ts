// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, vModelText, withDirectives } from 'vue';
import { characterCount, NICKNAME_MAX_LENGTH } from '@tavrix/contract/rules';
import { clampCharacters, vMaxCharacters } from '../src/common/characters';
import FormRow from '../src/components/form-row/form-row.vue';

// The service counts a text's length in characters (code points, `characterCount`); a browser's
// maxlength counts UTF-16 units, so a nickname of 8 emoji could not be typed. The app counts as the service.
const EMOJI = '😀';
/**
 * Like the emoji, it takes two UTF-16 units but counts as one character, so cutting by string
 * length could split it.
 */
const RARE = '𠀀'; // a CJK character outside the basic plane

describe('characters, as the service counts them', () => {
  it.each([
    ['8 emoji fit a limit of 8', EMOJI.repeat(8), 8, EMOJI.repeat(8)],
    ['9 emoji are cut to 8, no half emoji left', EMOJI.repeat(9), 8, EMOJI.repeat(8)],
    ['mixed text', `小王${EMOJI}${RARE}abcdef`, 8, `小王${EMOJI}${RARE}abcd`],
    ['plain text under the limit stays', '小王', 8, '小王'],
  ])('%s', (_name, text, max, out) => {
    // The mixed text has 10 characters in 12 UTF-16 units; cutting to 8 characters drops "ef" and
    // keeps both surrogate pairs whole.
    expect(clampCharacters(text, max)).toBe(out);
    expect(characterCount(out)).toBeLessThanOrEqual(max);
  });
});

/** Type `text` into the field as a person does (one input event), let Vue and the directive settle. */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  // Assigning value from script fires no event, so the input event must be dispatched by hand for
  // the directives to notice the text.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('fields cut what is typed by characters', () => {
  it('an input with v-model: the nickname takes 8 emoji (16 UTF-16 units), not a ninth', async () => {
    const model = ref('');
    const root = document.createElement('div');
    // The render function reads model.value, so each change renders again and passes both
    // directives fresh values. vModelText writes back through the onUpdate:modelValue prop, which
    // therefore has to be on the input.
    createApp({
      render: () =>
        withDirectives(h('input', { value: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
          [vModelText, model.value],
          [vMaxCharacters, NICKNAME_MAX_LENGTH],
        ]),
    }).mount(root);
    const input = root.querySelector('input')!;
    // A maxlength attribute of 8 would stop typing after four emoji, so the limit must come from
    // the directive alone.
    expect(input.hasAttribute('maxlength')).toBe(false);
    await type(input, EMOJI.repeat(8));
    expect(model.value).toBe(EMOJI.repeat(8));
    await type(input, EMOJI.repeat(9));
    // Both sides are compared because cutting one alone would leave the screen and the model with
    // different texts.
    expect([model.value, input.value]).toEqual([EMOJI.repeat(8), EMOJI.repeat(8)]);
  });

  it('nothing is cut while an input method composes; the end of composing cuts', async () => {
    const model = ref('');
    const root = document.createElement('div');
    createApp({
      render: () =>
        withDirectives(h('textarea', { value: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
          [vModelText, model.value],
          [vMaxCharacters, 4],
        ]),
    }).mount(root);
    const area = root.querySelector('textarea')!;
    area.dispatchEvent(new Event('compositionstart'));
    area.value = '意见反馈建议';
    // The text has 6 characters against a limit of 4, yet it must stay whole here: rewriting the
    // field in the middle of composing would disturb the input method.
    area.dispatchEvent(new InputEvent('input', { isComposing: true }));
    expect(area.value).toBe('意见反馈建议');
    area.dispatchEvent(new Event('compositionend'));
    // Lets work queued as a microtask by the end of composing run first, then waits for Vue to
    // render the cut text.
    await Promise.resolve();
    await nextTick();
    expect([area.value, model.value]).toEqual(['意见反馈', '意见反馈']);
  });

  it('a text form row counts characters; a digit row keeps the browser limit', async () => {
    const name = ref('');
    const root = document.createElement('div');
    createApp({
      render: () => [
        h(FormRow, { label: '收货人', maxlength: 3, modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v) }),
        h(FormRow, { label: '验证码', type: 'digit', maxlength: 6, modelValue: '' }),
      ],
    }).mount(root);
    // The inputs come back in document order, so the first is the text row and the second the
    // digit row.
    const [text, digits] = [...root.querySelectorAll('input')];
    expect([text.getAttribute('maxlength'), digits.getAttribute('maxlength')]).toEqual([null, '6']);
    // Four characters make 8 UTF-16 units; the row keeps three of them, 6 units, which a browser
    // maxlength of 3 would not allow.
    await type(text, `${RARE}${RARE}${RARE}${RARE}`);
    expect(name.value).toBe(`${RARE}${RARE}${RARE}`);
  });
});
