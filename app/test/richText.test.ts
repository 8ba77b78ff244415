// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { openRichTextLink, sanitizeRichText } from '../src/components/rich-text/rich-text';
import { navigator } from '../src/router/navigator';
import { installFakePlatform } from './fakePlatform';

/**
 * The base is put directly in front of a relative path, so the closing slash belongs to it.
 */
const BASE = 'https://img.example/';

describe('rich text', () => {
  // Script, style, frame and form elements go together with what they contain, so no code or field
  // is left behind as text. A link with a javascript: address keeps its words and loses only the
  // address.
  it.each([
    ['a script element', '<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['an event handler', '<p onclick="steal()">条款</p>', '<p>条款</p>'],
    ['a handler on a picture', `<img src="a.png" onerror="steal()">`, `<img src="${BASE}a.png" loading="lazy">`],
    ['a javascript: link', '<a href="javascript:steal()">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form><p>x</p>', '<p>x</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, safe) => {
    // The whole markup is compared as a string, so the order of the attributes and the added
    // loading="lazy" are part of what is checked.
    expect(sanitizeRichText(html, BASE)).toBe(safe);
  });

  // Only a path with neither a scheme nor a leading slash gets the base. Links gain
  // target="_blank" together with rel="noopener noreferrer", so the opened page gets no handle on
  // the app's window.
  it.each([
    ['a relative picture path gets the image base URL', '<img src="upload/2026/a.png">', `<img src="${BASE}upload/2026/a.png" loading="lazy">`],
    ['an absolute picture address stays', '<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png" loading="lazy">'],
    ['a picture from the root stays', '<img src="/static/a.png">', '<img src="/static/a.png" loading="lazy">'],
    ['a link opens outside the app', '<a href="https://example.com/">官网</a>', '<a href="https://example.com/" target="_blank" rel="noopener noreferrer">官网</a>'],
    ['text formatting and inline styles stay', '<h1 style="text-align:center">协议</h1><p><strong>第一条</strong></p>', '<h1 style="text-align:center">协议</h1><p><strong>第一条</strong></p>'],
  ])('%s', (_name, html, safe) => {
    expect(sanitizeRichText(html, BASE)).toBe(safe);
  });

  it('empty text is empty; without a base URL paths stay as they are', () => {
    expect(sanitizeRichText('')).toBe('');
    expect(sanitizeRichText(null)).toBe('');
    // The base is optional: without it the path is left alone, but lazy loading is still added.
    expect(sanitizeRichText('<img src="a.png">')).toBe('<img src="a.png" loading="lazy">');
  });
});

describe('rich text keeps to its view', () => {
  // Styles are filtered one declaration at a time: color:red stays although position and z-index
  // beside it go, and the style attribute disappears once nothing is left in it. The doubled
  // backslash puts a single CSS escape into the style, which a browser would read as part of the
  // property name. Class and id go too, since they could pick up the app's own rules.
  it.each([
    ['a box placed over the app', '<div style="position:fixed;top:0;left:0;z-index:99999;width:100vw;height:100vh;background:#fff">x</div>', '<div>x</div>'],
    ['position and z-index beside a colour', '<p style="color:red;position:absolute;z-index:3">x</p>', '<p style="color:red">x</p>'],
    ['a size beyond the view', '<div style="width:2000px;height:900px;min-height:100vh">x</div>', '<div>x</div>'],
    ['a transform, margins and a float', '<p style="transform:translateY(-500px);margin-top:-900px;float:left">x</p>', '<p>x</p>'],
    ['a background picture', '<p style="background:url(https://evil.example/a.png)">x</p>', '<p>x</p>'],
    ['an escaped property', '<p style="posit\\69on:fixed">x</p>', '<p>x</p>'],
    ['a huge font', '<p style="font-size:400px">x</p>', '<p>x</p>'],
    ['an app class (a full-screen overlay) and an id', '<div class="van-overlay" id="page-layers-1">x</div>', '<div>x</div>'],
  ])('drops %s', (_name, html, safe) => {
    expect(sanitizeRichText(html, BASE)).toBe(safe);
  });

  // Kept declarations are written out anew: the space between them, the closing semicolon and
  // !important are gone from the result, while the spaces inside rgb(51, 51, 51) remain.
  it.each([
    ['colour, weight, alignment', '<p style="color:#333;font-weight:bold;text-align:center">x</p>', '<p style="color:#333;font-weight:bold;text-align:center">x</p>'],
    ['a fitting picture', `<img style="max-width:100%;height:auto;" src="a.png">`, `<img style="max-width:100%;height:auto" src="${BASE}a.png" loading="lazy">`],
    ['a readable font size and an rgb colour', '<span style="font-size:16px; color: rgb(51, 51, 51) !important">x</span>', '<span style="font-size:16px;color:rgb(51, 51, 51)">x</span>'],
  ])('keeps %s', (_name, html, safe) => {
    expect(sanitizeRichText(html, BASE)).toBe(safe);
  });
});

describe('a link of a rich text', () => {
  it.each([
    ['another site, confirmed', 'https://evil.example/login', true, ['https://evil.example/login'], 'evil.example'],
    ['another site, not confirmed', 'https://evil.example/login', false, [], 'evil.example'],
    ['a plain-http site', 'http://shop.example/', true, ['http://shop.example/'], 'shop.example'],
    ['a page of the app’s own host outside the app', '/legal/privacy.html', true, ['https://app.example/legal/privacy.html'], 'app.example'],
  ])('%s', async (_name, href, confirm, opened, host) => {
    const p = installFakePlatform();
    // The answer is set beforehand because the fake dialog replies while openRichTextLink is still
    // being awaited.
    p.modalAnswer = confirm;
    await openRichTextLink(href);
    expect(p.modals).toHaveLength(1);
    // The dialog has to name the host the link leads to, so the user can judge it before agreeing.
    // For a path such as /legal/privacy.html that is the app's own host.
    expect(p.modals[0].content).toContain(host);
    expect(p.opened).toEqual(opened);
  });

  it('a screen of the app opens in the app, without asking', async () => {
    const p = installFakePlatform();
    navigator.relaunch('/pages/main/main');
    // The part behind the # is a route of the app, so the link becomes a move in the navigator: no
    // dialog, and nothing opened outside.
    await openRichTextLink('https://app.example/#/pages/help/help');
    expect([p.modals, p.opened, navigator.current()!.route]).toEqual([[], [], 'pages/help/help']);
  });
});
