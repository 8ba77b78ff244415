import AgreementView from './agreement.vue';

/** Views of the agreement area, found by the page host through their routes. */
export default { 'pages/agreement/agreement': AgreementView };
