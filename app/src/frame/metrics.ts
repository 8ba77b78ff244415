import { navigator } from '../router/navigator';
import { TAB_BAR } from '../router/routes';

/** Height of the system title bar below the status bar, px. */
export const TITLE_BAR_HEIGHT = 44;

/** The height of the frame's bars over the top page (system title bar, tab bar), px. */
export function barsHeight(statusBar: number): number {
  const record = navigator.current()?.record;
  if (!record) return 0;
  const bar = record.titleBar === 'own' ? 0 : TITLE_BAR_HEIGHT + statusBar;
  return bar + (record.isTabBar ? TAB_BAR.height : 0);
}
