// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { SCRIPT_URL, XSS_CORPUS } from '../../e2e/xss-corpus';

// Both tables below compare exact strings, so an input listed as kept must come back character for
// character, including its attribute order and quoting.
describe('sanitizeHtml', () => {
  it('keeps paragraphs, headings and pictures', () => {
    const html = '<p>讲师<strong>简介</strong></p><h3>经历</h3><p><img src="/media/img/teacher-1.png" alt="王建国"></p>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // The rows separate two ways of going: a script, frame or drawing disappears with its content,
  // while an unknown element such as `button` loses only its tag and its text stays. A refused
  // address takes just its attribute, which leaves `<a>` or `<img>` bare.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['a link hidden by a control character', '<a href="java\tscript:alert(1)">看看</a>', '<a>看看</a>'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a drawing with its handler', '<svg><g onload="alert(1)"></g></svg><p>c</p>', '<p>c</p>'],
    ['the tag of an element it does not know, keeping its text', '<p><button formaction="x">提交</button></p>', '<p>提交</p>'],
    ['names that would shadow the page\'s own', '<img name="cookie" id="app" src="/a.png">', '<img src="/a.png">'],
    ['a comment', '<p>d<!-- x --></p>', '<p>d</p>'],
    ['a picture given as an inline SVG document', '<img src="data:image/svg+xml,<svg></svg>">', '<img>'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  // These are the near neighbours of the removed cases: a PNG `data:` picture stays although the
  // SVG one above loses its `src`.
  it.each([
    ['a web link', '<a href="https://example.org/a?b=1">链接</a>'],
    ['a relative link', '<a href="/pages/x">链接</a>'],
    ['a phone link', '<a href="tel:4008001234">电话</a>'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a table', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>'],
    ['the editor\'s alignment and inline style', '<p class="ql-align-center" style="color: red;">居中</p>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('the hostile corpus', () => {
  // Checks properties of the result instead of one exact output, so a corpus entry needs only a
  // name and its markup.
  it.each(XSS_CORPUS)('leaves nothing of %s that could run', (_name, html) => {
    const box = document.createElement('div');
    // Parsing the cleaned string again lets the loop inspect the elements and attributes built
    // from it, not its text.
    box.innerHTML = sanitizeHtml(html);
    for (const el of box.querySelectorAll('*')) {
      expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META', 'STYLE']).not.toContain(el.tagName);
      for (const attr of el.attributes) {
        // The second argument prints the offending element when the check fails.
        expect(attr.name, el.outerHTML).not.toMatch(/^on/i);
        if (/^(href|src|action|formaction|xlink:href|data)$/i.test(attr.name)) expect(attr.value, el.outerHTML).not.toMatch(SCRIPT_URL);
        // Inline styles stay (a browser runs no script from CSS); a document inside a frame never does.
        expect(attr.name).not.toBe('srcdoc');
      }
    }
  });
});
