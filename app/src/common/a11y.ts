import type { OverlayProps } from 'vant';

/** Overlay props giving a popup's dim backdrop (a tap closes the popup) an accessible name. */
export const namedOverlay = (name: string): Partial<OverlayProps> => ({ 'aria-label': name }) as Partial<OverlayProps>;

/**
 * Gives the wheels of a Vant picker under `root` the semantics of what they are: each column a list
 * box named by `names` (year, month, ...; province, city, ...), each line an option, the one under
 * the frame selected. Vant draws the lines as buttons in a plain list; lines drawn later (another
 * month's days) and the moving selection are followed. Returns the way to stop following.
 */
export function wheelSemantics(root: Element, names: readonly string[]): () => void {
  const apply = () =>
    root.querySelectorAll('.van-picker-column > ul').forEach((ul, i) => {
      if (ul.getAttribute('role') !== 'listbox') ul.setAttribute('role', 'listbox');
      if (names[i] && ul.getAttribute('aria-label') !== names[i]) ul.setAttribute('aria-label', names[i]);
      ul.querySelectorAll(':scope > li').forEach((li) => {
        if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option');
        const selected = String(li.classList.contains('van-picker-column__item--selected'));
        if (li.getAttribute('aria-selected') !== selected) li.setAttribute('aria-selected', selected);
      });
    });
  apply();
  // only the lines and their classes are watched: the attributes set here do not come back
  const observer = new MutationObserver(apply);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
