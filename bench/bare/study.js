// The yardstick of the study tab: the learner's joined courses in three tabs, each a list
// paged in as it scrolls.
import { createApp } from 'vue';
import Study from './Study.vue';

createApp(Study).mount('#app');
