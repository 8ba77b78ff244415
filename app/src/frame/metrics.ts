/** Height of the system title bar below the status bar, px. */
export const TITLE_BAR_HEIGHT = 44;
