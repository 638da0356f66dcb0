/*
 * Checks how markup becomes plain lines: block ends and breaks turn into newlines, other tags
 * vanish, and long gaps shrink. In the last row seven newlines stand between the two words and
 * collapse to two, leaving one blank line.
 */
import { describe, expect, it } from 'vitest';
import { htmlText } from './htmlText';

describe('the text of an HTML fragment', () => {
  it.each([
    ['nothing', '', ''],
    ['one paragraph', '<p>十年施工经验</p>', '十年施工经验'],
    ['paragraphs and a break keep their lines', '<p>一</p><p>二<br>三</p>', '一\n二\n三'],
    ['list items, one a line', '<ol><li data-list="ordered">甲</li><li data-list="ordered">乙</li></ol>', '甲\n乙'],
    ['inline marks drop away', '<p><strong>安全</strong>第一 &amp; <em>质量</em></p>', '安全第一 & 质量'],
    ['scripts and styles are no text', '<p>好</p><script>alert(1)</script><style>p{}</style><img src=x onerror="alert(2)">', '好'],
    ['empty paragraphs make at most one blank line', '<p>上</p><p><br></p><p><br></p><p><br></p><p>下</p>', '上\n\n下'],
  ])('%s', (_case, html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});
