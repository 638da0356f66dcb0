// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import RichText from './rich-text.vue';

async function settled(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('rich text', () => {
  it('shows nothing of the HTML until it is cleaned, then the cleaned HTML', async () => {
    const w = mount(RichText, { props: { html: '<p>十年经验</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } });
    expect(w.find('.rich-text').element.innerHTML).toBe('');
    await settled();
    const shown = w.find('.rich-text').element.innerHTML;
    expect(shown).toContain('<p>十年经验</p>');
    expect(shown).not.toMatch(/onerror|<script/);
  });

  it('follows a changed record and shows the last one when answers cross', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } });
    await w.setProps({ html: '<p>二</p>' });
    await w.setProps({ html: null });
    await w.setProps({ html: '<p>三</p>' });
    await settled();
    expect(w.find('.rich-text').element.innerHTML).toBe('<p>三</p>');
  });
});
