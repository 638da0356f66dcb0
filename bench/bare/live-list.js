// The yardstick of the live list: a carousel of running and coming live lessons over the
// recordings of past lessons, six a page, paged in as it scrolls.
import { createApp } from 'vue';
import LiveList from './LiveList.vue';

createApp(LiveList).mount('#app');
