import LoginView from './login.vue';

/** Views of the login area, found by the page host through their routes. */
export default { 'pages/login/login': LoginView };
