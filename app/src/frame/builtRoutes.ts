import { routes } from 'virtual:page-areas';

/** The routes whose view exists, for tests (the app itself asks a route's area). */
export const builtRoutes = (): string[] => [...routes];
