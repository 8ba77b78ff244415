import MainView from './main.vue';

/** Views of the home area, found by the page host through their routes. */
export default { 'pages/main/main': MainView };
