// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { SCRIPT_URL, XSS_CORPUS } from '../../e2e/xss-corpus';

describe('sanitizeHtml', () => {
  it('keeps paragraphs, headings and pictures', () => {
    const html = '<p>讲师<strong>简介</strong></p><h3>经历</h3><p><img src="/media/img/teacher-1.png" alt="王建国"></p>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a svg handler', '<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('the hostile corpus', () => {
  it.each(XSS_CORPUS)('leaves nothing of %s that could run', (_name, html) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeHtml(html);
    for (const el of box.querySelectorAll('*')) {
      expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META', 'STYLE']).not.toContain(el.tagName);
      for (const attr of el.attributes) {
        expect(attr.name, el.outerHTML).not.toMatch(/^on/i);
        if (/^(href|src|action|formaction|xlink:href|data)$/i.test(attr.name)) expect(attr.value, el.outerHTML).not.toMatch(SCRIPT_URL);
        // Inline styles stay (a browser runs no script from CSS); a document inside a frame never does.
        expect(attr.name).not.toBe('srcdoc');
      }
    }
  });
});
