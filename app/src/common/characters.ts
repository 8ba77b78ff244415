import type { Directive } from 'vue';
import { characterCount } from '@tavrix/contract/rules';

/**
 * Text limits count characters (code points) as the service does (`characterCount`), not the
 * UTF-16 units a browser's `maxlength` counts: an emoji or a rare CJK character outside the basic
 * plane is one character, though two units.
 */
export function clampCharacters(text: string, max: number): string {
  if (characterCount(text) <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

type Field = (HTMLInputElement | HTMLTextAreaElement) & { composing?: boolean; maxCharacters?: number };

/**
 * `v-max-characters="8"` on an input or text area: what is typed or pasted beyond `max` characters
 * is cut off once the input method has finished composing, and the field tells its v-model.
 */
export const vMaxCharacters: Directive<Field, number | undefined> = {
  mounted(el, binding) {
    el.maxCharacters = binding.value;
    const fit = (): void => {
      const max = el.maxCharacters;
      if (max === undefined || el.composing) return;
      const next = clampCharacters(el.value, max);
      if (next === el.value) return;
      el.value = next;
      el.dispatchEvent(new Event('input'));
    };
    el.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) fit();
    });
    el.addEventListener('compositionend', () => queueMicrotask(fit));
  },
  updated(el, binding) {
    el.maxCharacters = binding.value;
  },
};
