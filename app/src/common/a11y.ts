import type { OverlayProps } from 'vant';

/** Overlay props giving a popup's dim backdrop (a tap closes the popup) an accessible name. */
export const namedOverlay = (name: string): Partial<OverlayProps> => ({ 'aria-label': name }) as Partial<OverlayProps>;
