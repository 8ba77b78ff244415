/**
 * The operations that need no session, by route pattern. Every other route under /api/ requires a
 * valid `token` header; pictures and the app's files are outside /api/ and open.
 */
export const PUBLIC_OPERATIONS: ReadonlySet<string> = new Set([
  '/api/UserLogin/Login',
  '/api/UserLogin/User_HomeData',
  '/api/UserLogin/AgreementListByID/:id',
  '/api/SendCode',
]);
