// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { editorHtml, isBlankHtml } from './editorHtml';

describe('editorHtml', () => {
  // Only `li` and `a` have attributes in the editor's policy, so `data-list` stays while `class`
  // and `style` go from `p` and `span`. The `img` goes whole, as the policy does not list it.
  it.each([
    ['<p>安全员<strong>十年</strong></p>', '<p>安全员<strong>十年</strong></p>'],
    ['<ol><li data-list="bullet">一</li></ol>', '<ol><li data-list="bullet">一</li></ol>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)><p>y</p>', '<p>y</p>'],
    ['<a href="javascript:alert(1)">z</a>', '<a>z</a>'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<p class="ql-align-center" style="position:fixed;color:red"><span class="app-pill">居中</span></p>', '<p><span>居中</span></p>'],
  ])('%s', (dirty, clean) => {
    expect(editorHtml(dirty)).toBe(clean);
  });
});

describe('isBlankHtml', () => {
  // Tags are cut out first and `&nbsp;` becomes a plain space, so trimming leaves nothing of the
  // second row.
  it.each([
    ['<p><br></p>', true],
    ['<p>&nbsp;</p>', true],
    ['', true],
    ['<p>有内容</p>', false],
  ])('%s', (html, blank) => {
    expect(isBlankHtml(html)).toBe(blank);
  });
});
