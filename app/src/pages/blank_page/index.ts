import BlankPageView from './blank_page.vue';

/** Views of the blank-page area, found by the page host through their routes. */
export default { 'pages/blank_page/blank_page': BlankPageView };
