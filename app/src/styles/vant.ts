// Styles of the Vant components every screen may show: toasts and the loading spinner (the dialog's
// come with it, platform/web/dialog.ts).
// The component files are named one by one instead of through `vant/es/<name>/style/index`,
// which would bring in the icon font (~45 kB) with them. The icon font comes with the screens and
// components that show a `van-icon` (`import 'vant/es/icon/style/index'` next to them); the two
// icons a toast can show are drawn in toast-icons.css, so the first screen loads without the font.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import './toast-icons.css';
