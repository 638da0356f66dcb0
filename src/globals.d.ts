/*
 * Lets Vue templates type-check toast and the globally registered icon component under either tag
 * spelling.
 */
import type ColorIcon from '@/components/color-icon/color-icon.vue';
import type { toast } from '@/utils/functions';

declare module 'vue' {
  interface ComponentCustomProperties {
    toast: typeof toast;
  }
  interface GlobalComponents {
    'color-icon': typeof ColorIcon;
    ColorIcon: typeof ColorIcon;
  }
}

export {};
