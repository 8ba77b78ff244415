// Styles of the Vant components the shell uses on every screen (toast, dialog, title bar,
// pull-down, spinner, icons). A screen that uses another Vant component imports that
// component's style next to it (`vant/es/<name>/style/index`), so it lands in the screen's chunk.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/nav-bar/style/index';
import 'vant/es/pull-refresh/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/icon/style/index';
