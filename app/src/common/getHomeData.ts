/** The app-wide refreshes of `userInfo` and `commonData`; they live with the rest of the session. */
export { getCommonData, getHomeData } from './session';
