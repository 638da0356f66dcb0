// What Vant's popups and pickers lack for assistive technology.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * `:overlay-props` of a popup that closes on a tap beside it: the overlay is then a button,
 * which needs a name. Vant hands attributes given here on to the overlay's element, though
 * its type names only the overlay's props.
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

// Vant draws a picker column as a list whose entries are buttons, which assistive technology
// reads as a broken list. Taking the list role off the column leaves plain buttons, read in
// order, each named by its text.

function plain(el: Element): void {
  for (const column of el.querySelectorAll('ul.van-picker-column__wrapper')) column.setAttribute('role', 'none');
}

/** `v-plain-picker-columns` on a Vant Picker or Area. */
export const vPlainPickerColumns: Directive<Element> = {
  mounted: plain,
  updated: plain,
};
