// @vitest-environment jsdom
// Every screen shows server HTML through this component: a corpus of known ways to run code
// from HTML goes through it, and nothing that could run survives, also when the cleaned
// markup is parsed again (mutation tricks that only turn dangerous on a second parse).
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RichText from './rich-text.vue';

/**
 * Each entry must trip `dangers` before cleaning, so a new one that no check recognises fails its
 * test until `dangers` is extended.
 */
const CORPUS: string[] = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img """><script>alert(1)</script>">',
  '<img src=x:alert(alt) onerror=eval(src) alt=0>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<svg><set attributeName="href" to="javascript:alert(1)"/></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text x=20 y=20>x</text></a></svg>',
  "<svg><use href=\"data:image/svg+xml,&lt;svg id='x' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='1' onerror='alert(1)'/&gt;&lt;/svg&gt;#x\"/></svg>",
  '<svg><foreignObject><iframe src=javascript:alert(1)></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<math href="javascript:alert(1)">x</math>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<template><script>alert(1)</script></template>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<a href="javascript&colon;alert(1)">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="#" onclick="alert(1)">x</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel=stylesheet href="javascript:alert(1)">',
  "<style>@import 'javascript:alert(1)';</style>",
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<form action="javascript:alert(1)"><input type=submit></form>',
  '<button formaction="javascript:alert(1)">x</button>',
  '<isindex action=javascript:alert(1) type=image>',
  '<<script>script>alert(1)<</script>/script>',
  '<img srcset="x 1x, javascript:alert(1) 2x">',
  '<img name="getElementById"><form id="cookie"></form><a id="location" href="/x">x</a>',
  '<p>讲师</p><img src="/media/img/teacher-1.png" onerror="alert(1)" alt="王建国">',
];

/**
 * Compared with lower-cased names, so entries are written in lower case. `to`, `from` and `values`
 * are here because SVG animation elements can write them into another element's address.
 */
const URL_ATTRIBUTES = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'background',
  'poster',
  'data',
  'srcdoc',
  'srcset',
  'to',
  'from',
  'values',
];
/**
 * `template` counts by itself, because `querySelectorAll` does not look into a template's content.
 * `foreignobject` is in lower case to match the lower-cased tag name.
 */
const RUNNABLE_TAGS = [
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'base',
  'meta',
  'link',
  'style',
  'form',
  'template',
  'noscript',
  'animate',
  'set',
  'foreignobject',
  'use',
];

/** Whatever in a tree could run code, navigate to code, or clobber the document. */
function dangers(root: Element): string[] {
  // Collects descriptions instead of answering yes or no, so a failed comparison names the element
  // and attribute that got through.
  const found: string[] = [];
  // `querySelectorAll` returns descendants only, so the root is added by hand to have its own
  // attributes checked.
  for (const el of [root, ...root.querySelectorAll('*')]) {
    const tag = el.localName.toLowerCase();
    if (RUNNABLE_TAGS.includes(tag)) found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      // Control characters and whitespace are skipped by browsers when they read a scheme.
      const value = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // The scheme is tested at the start of the compacted value: "jav", a tab and "ascript:" read
      // as "javascript:". The report quotes the attribute as it stood.
      if (URL_ATTRIBUTES.includes(name) && /^(javascript|vbscript|data:text\/html)/.test(value))
        found.push(`${tag}[${name}=${attr.value}]`);
      // Looks anywhere in any attribute, which the anchored test above cannot: the `srcset` entry
      // compacts to "x1x,javascript:alert(1)2x", with the scheme in the middle.
      if (value.includes('javascript:')) found.push(`${tag}[${name}] holds javascript:`);
      // An element's `id` or `name` can shadow a document property of the same name; `cookie`,
      // `location` and `getElementById` in the corpus are such properties. The root is exempt from
      // this check alone.
      if ((name === 'id' || name === 'name') && el !== root && attr.value in document)
        found.push(`${tag}[${name}=${attr.value}] clobbers the document`);
    }
  }
  return found;
}

/**
 * Waits for pending promises before reading, and returns the component's block itself, so
 * `dangers` covers the wrapper's attributes as well as the content.
 */
async function rendered(html: string): Promise<Element> {
  const w = mount(RichText, { props: { html } });
  await flushPromises();
  return w.get('.rich-text').element;
}

describe('rich text', () => {
  it.each(CORPUS.map((html) => [html]))('leaves nothing runnable of %s', async (html) => {
    const raw = document.createElement('div');
    raw.innerHTML = html;
    // Without this, an entry that `dangers` cannot recognise would pass the check after cleaning
    // for the wrong reason.
    expect(dangers(raw), 'the check sees the danger before cleaning').not.toEqual([]);
    const shown = await rendered(html);
    expect(dangers(shown)).toEqual([]);
    // Serialising and parsing again can build a different tree from the same markup, so the second
    // tree is checked in its own right.
    const again = document.createElement('div');
    again.innerHTML = shown.innerHTML;
    expect(dangers(again)).toEqual([]);
  });

  it('keeps what an introduction is made of, marking a link to another site as leaving the app', async () => {
    const html =
      '<p>讲师<strong>简介</strong></p><h3>经历</h3><ul><li>十年</li></ul><p><a href="https://www.example.org/a">详情</a></p><p><img src="/media/img/teacher-1.png" alt="王建国"></p>';
    // The expected markup is the input with just the link changed, so losing any other element or
    // attribute, such as the image's `alt`, fails the comparison.
    const shown = html.replace(
      '<a href="https://www.example.org/a">',
      '<a href="https://www.example.org/a" target="_blank" rel="noopener noreferrer">',
    );
    expect((await rendered(html)).innerHTML).toBe(shown);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
  ])('shows an empty block for %s', async (_name, html) => {
    // The cast only quiets the type check; null and undefined still reach the component as they
    // are.
    expect((await rendered(html as string)).innerHTML).toBe('');
  });

  // Each `setProps` waits for Vue's next update and not for all pending promises, so an earlier
  // text may still be in work when the next arrives. The null in between makes sure that clearing
  // the block does not stop a later text from showing.
  it('follows a changed record and shows the last one when answers cross', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } });
    await w.setProps({ html: '<p>二</p>' });
    await w.setProps({ html: null });
    await w.setProps({ html: '<p>三</p>' });
    await flushPromises();
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>三</p>');
  });
});
