// The yardstick of the notices: one tab per training kind, each a list of notice rows paged
// in as it scrolls.
import { createApp } from 'vue';
import Notices from './Notices.vue';

createApp(Notices).mount('#app');
