// The yardstick: the smallest Vue + Vant page of the home tab's shape, written the way Vant's
// guide shows (components and their styles imported one by one), with no work of ours in it.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
