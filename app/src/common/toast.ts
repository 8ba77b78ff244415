import { platform } from '../platform/platform';

/** The app's plain toast: 2000 ms, no icon (how input checks and refusals speak). */
export const toast = (title: string): void => platform().toast({ title, icon: 'none', duration: 2000 });
