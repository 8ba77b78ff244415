// The modal dialog with its styles: fetched the first time a dialog shows, not with the first screen.
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { setDialogDefaultOptions, showDialog } from 'vant';

let configuredFor = '';

/** Vant's dialog, inside the app column, its buttons in the theme's text colours (AA contrast on white). */
export function dialogIn(root: string): typeof showDialog {
  if (configuredFor !== root) {
    setDialogDefaultOptions({ teleport: root, confirmButtonColor: 'var(--tx-accent-text, #a65c08)', cancelButtonColor: 'var(--tx-text, #333333)' });
    configuredFor = root;
  }
  return showDialog;
}
