// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanHtml, isBlankHtml } from './sanitize';

describe('cleanHtml', () => {
  // `href` is allowed on a link, yet a `javascript:` address is dropped from it while the link and
  // its text stay. A script goes together with its content.
  it.each([
    ['<p>安全员<strong>十年</strong></p>', '<p>安全员<strong>十年</strong></p>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)><p>y</p>', '<p>y</p>'],
    ['<a href="javascript:alert(1)">z</a>', '<a>z</a>'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
  ])('%s', (dirty, clean) => {
    expect(cleanHtml(dirty)).toBe(clean);
  });
});

describe('isBlankHtml', () => {
  // Markup alone is no text: without its tags the first row is already empty.
  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp;</p>', true],
    ['', true],
    ['<p>有内容</p>', false],
  ])('%s', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank);
  });
});
