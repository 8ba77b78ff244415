// Vant's icon with its font: every view that shows an icon takes it from here, so that the font
// comes with that view's chunk, whichever screen opens first (a signed-out screen too). The first
// screen (the login) draws its own SVG icons and does not load the font.
// (base and badge styles come with the app's start, styles/vant.ts)
import 'vant/es/icon/index.css';

export { Icon } from 'vant';
