// The yardstick of the course list: a title bar, the categories as tabs and one list that
// pages in course cards as it scrolls.
import { createApp } from 'vue';
import CourseList from './CourseList.vue';

createApp(CourseList).mount('#app');
