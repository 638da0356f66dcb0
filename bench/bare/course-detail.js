// The yardstick of the course detail: the course's cover, title and price, its teacher, its
// lessons, its evaluations and a buy button.
import { createApp } from 'vue';
import CourseDetail from './CourseDetail.vue';

createApp(CourseDetail).mount('#app');
