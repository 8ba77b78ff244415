/** One route of the page registry: window settings and flags. */
export interface RouteRecord {
  readonly route: string;
  /** system title-bar text; "" when the screen sets it at run time or has no system title bar */
  title: string;
  /** system: drawn title bar with back arrow; own: the screen draws its own header or none; transparent: home tab */
  titleBar: 'system' | 'own' | 'transparent';
  /** title-bar background (default "#F0F3F8"); "white" in the registry is "#FFFFFF" */
  titleBarBackground?: string;
  /** title text colour (default "#000000") */
  titleColor?: string;
  /** window background (default "#F0F3F8") */
  windowBackground?: string;
  /** the one text button at the right of the system title bar */
  button?: { text: string; color: '#000' | '#333333' };
  pullDown?: boolean;
  isQuit?: boolean;
  isTabBar?: boolean;
  /** natively rendered on the phone; here an ordinary view */
  native?: boolean;
  /** native popup layers that belong to the screen */
  popups?: readonly string[];
  /** how the page opens */
  animation?: 'fade-in';
}

export interface TabRecord<Route extends string = string> {
  text: string;
  route: Route;
  /** pictures for the normal and the selected state, under static/image/tabbar/ */
  icon: string;
  selectedIcon: string;
}
