/*
 * Renders the row to an HTML string on the server and checks with regular expressions how label,
 * input and action slot are tied together, so the order of attributes in the markup matters.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import FormRow from '../src/components/form-row/form-row.vue';

/** The row as the browser gets it. */
type RowProps = InstanceType<typeof FormRow>['$props'];
const render = (props: RowProps, slots: Record<string, () => ReturnType<typeof h>> = {}) =>
  renderToString(createSSRApp({ render: () => h(FormRow, props, slots) }));

const labelFor = (html: string) => /<label for="([^"]+)"[^>]*>([^<]*)<\/label>/.exec(html);
const inputId = (html: string) => /<input id="([^"]+)"/.exec(html)?.[1];

describe('form row', () => {
  it.each([
    ['with a label', { label: '手机号', placeholder: '请输入手机号', type: 'tel', maxlength: 11 }, 'label'],
    ['with an icon, the label read out only', { label: '登录密码', icon: 'lock', type: 'password' }, 'hidden-label'],
  ] satisfies [string, RowProps, string][])('%s: the input is labelled', async (_name, props, labelClass) => {
    const html = await render(props);
    const label = labelFor(html);
    expect(label?.[1]).toBe(inputId(html));
    // Also proves that a label was found; without it, two missing ids would compare equal in the
    // check above.
    expect(label?.[2]).toBe(props.label);
    expect(html).toContain(`class="${labelClass}"`);
  });

  it('a digit field is a text input with a numeric keyboard, its length limited; the action slot trails', async () => {
    const html = await render({ label: '验证码', type: 'digit', maxlength: 6, modelValue: '12' }, { action: () => h('button', '获取验证码') });
    expect(html).toMatch(/<input[^>]*type="text"[^>]*inputmode="numeric"[^>]*maxlength="6"/);
    expect(html).toMatch(/value="12"/);
    // Vue's server renderer may open slot content with a fragment marker comment, so the pattern
    // accepts the button with or without it.
    expect(html).toMatch(/<input[^>]*><span class="action"[^>]*>(<!--\[-->)?<button>获取验证码<\/button>/);
  });
});
