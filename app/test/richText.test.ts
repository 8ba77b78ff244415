// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/components/rich-text/rich-text';

const BASE = 'https://img.example/';

describe('rich text', () => {
  it.each([
    ['a script element', '<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['an event handler', '<p onclick="steal()">条款</p>', '<p>条款</p>'],
    ['a handler on a picture', `<img src="a.png" onerror="steal()">`, `<img src="${BASE}a.png" loading="lazy">`],
    ['a javascript: link', '<a href="javascript:steal()">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form><p>x</p>', '<p>x</p>'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('drops %s', (_name, html, safe) => {
    expect(sanitizeRichText(html, BASE)).toBe(safe);
  });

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
    expect(sanitizeRichText('<img src="a.png">')).toBe('<img src="a.png" loading="lazy">');
  });
});
