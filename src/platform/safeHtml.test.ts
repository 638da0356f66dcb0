// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanHtml, platformOrigins, SHOWN_HTML, type HtmlPolicy } from './safeHtml';
import { DRESS_UP_STYLE, SCRIPT_URL, XSS_CORPUS } from '../../e2e/xss-corpus';

// The default policy SHOWN_HTML applies here, and results are compared as exact strings, so each
// expected text must be written the way the DOM serialises it.
describe('cleanHtml', () => {
  it('keeps paragraphs, headings and pictures', () => {
    const html = '<p>讲师<strong>简介</strong></p><h3>经历</h3><p><img src="/media/img/teacher-1.png" alt="王建国"></p>';
    // An unchanged result depends on attribute order too: copyAllowed sets attributes in the order
    // the policy lists them, src before alt for a picture, so a sample with alt first would come
    // back reordered.
    expect(cleanHtml(html)).toBe(html);
  });

  // Removal takes different depths. A script or iframe goes with its contents, while a button,
  // which the policy merely doesn't name, gives up its tag and leaves its text to the paragraph.
  // The tab case works because bareAddress strips control characters before the scheme is read:
  // "java", tab, "script:" is judged as "javascript", so the href goes and the link text stays.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', '<img src="/x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['a link hidden by a control character', '<a href="java\tscript:alert(1)">看看</a>', '<a>看看</a>'],
    ['an inline frame', '<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['a drawing with its handler', '<svg><g onload="alert(1)"></g></svg><p>c</p>', '<p>c</p>'],
    ['the tag of an element it does not know, keeping its text', '<p><button formaction="x">提交</button></p>', '<p>提交</p>'],
    ["names that would shadow the page's own", '<img name="cookie" id="app" src="/a.png">', '<img src="/a.png">'],
    ['a comment', '<p>d<!-- x --></p>', '<p>d</p>'],
    ['a picture given as an inline SVG document', '<img src="data:image/svg+xml,<svg></svg>">', '<img>'],
    [
      "the app's own classes",
      '<a class="app-primary-button" href="/x">去</a><p class="ql-align-center van-overlay">居中</p>',
      '<a href="/x">去</a><p>居中</p>',
    ],
    ['a style with nothing that formats text', '<div style="position:fixed;inset:0;z-index:99">盖住</div>', '<div>盖住</div>'],
  ])('removes %s', (_name, input, output) => {
    expect(cleanHtml(input)).toBe(output);
  });

  // The samples are already in output form: the table has its tbody, which the parser would
  // otherwise insert, and the style ends in the semicolon that cleanStyle writes after each
  // declaration.
  it.each([
    ['a relative link', '<a href="/pages/x">链接</a>'],
    ['a phone link', '<a href="tel:4008001234">电话</a>'],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a table', '<table><tbody><tr><td colspan="2">甲</td></tr></tbody></table>'],
    ['an inline colour', '<p style="color: red;">红字</p>'],
  ])('keeps %s', (_name, html) => {
    expect(cleanHtml(html)).toBe(html);
  });
});

describe('pictures and links of other sites', () => {
  // Fixed origins replace those taken from settings, so the cases don't vary with configuration.
  // The page's own origin needn't be listed for relative addresses: they resolve to RELATIVE_BASE,
  // which own() accepts.
  const policy: HtmlPolicy = { ...SHOWN_HTML, ownOrigins: ['https://api.tessavo.test', 'https://upload.tessavo.test'] };
  // Target and rel follow href because copyAllowed adds them after the policy's attributes; the
  // address itself is left as written.
  const leaving = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

  // Origins are compared whole, so port 8443 or a longer host name ending in another domain is no
  // match. The backslash sample reaches the cleaner as one slash and one backslash; the URL parser
  // reads both as slashes, which makes tracker.example the host.
  it.each([
    ['a relative picture', '<img src="/media/img/a.png">', '<img src="/media/img/a.png">'],
    [
      "a picture of the platform's own servers",
      '<img src="https://upload.tessavo.test/uploads/a.png">',
      '<img src="https://upload.tessavo.test/uploads/a.png">',
    ],
    ['an inline picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a tracking picture of another site', '<img src="https://tracker.example/p.gif?u=1" alt="x">', '<img alt="x">'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">', '<img>'],
    ['a picture behind backslashes', '<img src="/\\tracker.example/p.gif">', '<img>'],
    ['a picture of a look-alike host', '<img src="https://api.tessavo.test.tracker.example/p.gif">', '<img>'],
    ['a picture of the own host on another port', '<img src="https://api.tessavo.test:8443/p.gif">', '<img>'],
    ['a relative link', '<a href="/pages/x">链接</a>', '<a href="/pages/x">链接</a>'],
    ['a link to the platform', '<a href="https://api.tessavo.test/a">链接</a>', '<a href="https://api.tessavo.test/a">链接</a>'],
    ['a phone link', '<a href="tel:4008001234">电话</a>', '<a href="tel:4008001234">电话</a>'],
    ['a link to another site', '<a href="https://example.org/a?b=1">链接</a>', leaving('https://example.org/a?b=1', '链接')],
    ['a protocol-relative link', '<a href="//example.org/a">链接</a>', leaving('//example.org/a', '链接')],
    [
      'a link that names its own target',
      '<a href="https://example.org/" target="_self" rel="opener">链接</a>',
      leaving('https://example.org/', '链接'),
    ],
  ])('%s', (_name, input, output) => {
    expect(cleanHtml(input, policy)).toBe(output);
  });

  it('counts the page and the configured servers as the platform', () => {
    // Only the page's origin is required, since the other entries depend on settings.
    expect(platformOrigins()).toEqual(expect.arrayContaining([new URL(location.href).origin]));
    // An absolute address on the page's origin is accepted through the ownOrigins list, not
    // through RELATIVE_BASE as a relative one is.
    expect(cleanHtml(`<img src="${location.origin}/media/img/a.png">`)).toBe(`<img src="${location.origin}/media/img/a.png">`);
  });
});

describe('inline styles', () => {
  // Reads the attribute's text rather than the parsed style object, which could normalise or
  // discard values and hide what the cleaner wrote. Null means no declaration survived and the
  // attribute was left off. The style is placed inside double quotes, so samples may contain only
  // single ones.
  const styleOf = (style: string) => {
    const box = document.createElement('div');
    box.innerHTML = cleanHtml(`<p style="${style}">x</p>`);
    return box.querySelector('p')?.getAttribute('style') ?? null;
  };

  // Property names are lower-cased and runs of spaces collapsed, but a value keeps its case:
  // "COLOR: #C00" becomes "color: #C00;". Empty pieces between semicolons have no colon and are
  // skipped.
  it.each([
    ['text-align: center', 'text-align: center;'],
    ['COLOR: #C00; font-weight: 700', 'color: #C00; font-weight: 700;'],
    ['color: rgb(200, 0, 0); background-color: rgba(255,255,0,.5)', 'color: rgb(200, 0, 0); background-color: rgba(255,255,0,.5);'],
    [
      'font-size: 16px; font-style: italic; text-decoration: underline wavy red',
      'font-size: 16px; font-style: italic; text-decoration: underline wavy red;',
    ],
    ['line-height: 1.8; text-indent: 2em; vertical-align: super', 'line-height: 1.8; text-indent: 2em; vertical-align: super;'],
    ['margin: 0 auto 12px; padding-left: 1.5em', 'margin: 0 auto 12px; padding-left: 1.5em;'],
    ['background: #f5f5f5', 'background: #f5f5f5;'],
    ['  color :  red  ;;  ', 'color: red;'],
  ])('keeps what formats text: %s', (style, kept) => {
    expect(styleOf(style)).toBe(kept);
  });

  // Each declaration is judged alone, so colour survives beside a refused position, yet one bad
  // part refuses a whole value: "0 -20px" fails on its second length. The quoted font-family
  // sample splits at its semicolon into an unlisted property and "color:blue'", whose stray quote
  // matches no colour.
  it.each([
    ['position: absolute; top: 0', null],
    ['position: fixed; color: red', 'color: red;'],
    ['position: sticky', null],
    ['z-index: 9999; inset: 0; left: 0; width: 100%; height: 100%', null],
    ['display: none; float: left; overflow: hidden', null],
    ['margin-top: -500px', null],
    ['margin: 0 -20px', null],
    ['text-indent: -9999px', null],
    ['padding: 50vh 50vw', null],
    ['font-size: 20vw', null],
    ['transform: translate(0, -300px)', null],
    ['background: url(https://evil.example/t.png)', null],
    ['background: #fff url(/x.png) no-repeat', null],
    ['background-image: url(/x.png)', null],
    ['color: expression(alert(1))', null],
    ['color: red !important', null],
    ['color: var(--app-green)', null],
    ['font-size: calc(100vh)', null],
    ['p\\osition: fixed', null],
    ['color: r\\65 d', null],
    ['color: red /* x */', null],
    ["font-family: 'a;color:blue'", null],
  ])('drops what lifts, moves or loads: %s', (style, kept) => {
    expect(styleOf(style)).toBe(kept);
  });
});

describe('the hostile corpus', () => {
  it.each(XSS_CORPUS)('leaves nothing of %s that could run or dress up as the app', (_name, html) => {
    const box = document.createElement('div');
    // Parsing the cleaned text again checks the elements a page would really get from it, not just
    // the string.
    box.innerHTML = cleanHtml(html);
    for (const el of box.querySelectorAll('*')) {
      // Names are in capitals because tagName is upper-case for HTML elements in an HTML document.
      expect(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'BASE', 'META', 'STYLE']).not.toContain(el.tagName);
      for (const attr of el.attributes) {
        // The second argument to expect is the failure message, so a failing sample shows the
        // offending element.
        expect(attr.name, el.outerHTML).not.toMatch(/^on/i);
        if (/^(href|src|action|formaction|xlink:href|data)$/i.test(attr.name)) expect(attr.value, el.outerHTML).not.toMatch(SCRIPT_URL);
        expect(attr.name).not.toBe('srcdoc');
        expect(attr.name, el.outerHTML).not.toBe('class');
        if (attr.name === 'style') expect(attr.value, el.outerHTML).not.toMatch(DRESS_UP_STYLE);
        // Stricter than the policy: a relative address resolves to the page's origin and passes,
        // but an inline picture has the origin "null" and would fail, as would one from another
        // configured server.
        if (el.tagName === 'IMG' && attr.name === 'src')
          expect(new URL(attr.value, location.href).origin, el.outerHTML).toBe(location.origin);
      }
    }
  });
});
