import type { DevicePort } from '../platform';
import type { RawStore } from './storage';

/** The device identifier's own storage key: not one of the app's keys, so a session end keeps it. */
const DEVICE_KEY = 'deviceUuid';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // crypto.randomUUID needs a secure context; a plain-http address still has getRandomValues
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let statusBar: number | null = null;
/** The top safe-area inset (the status bar of a phone in full-screen mode), else 0. */
function measureStatusBar(): number {
  if (statusBar !== null) return statusBar;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  statusBar = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return statusBar;
}

const appRoot = (): HTMLElement | null => document.getElementById('app');

/**
 * `barsHeight(statusBar)`: the height the app's frame draws over the current page (its title bar
 * and tab bar), px; the frame knows it, the device does not.
 */
export function createDevice(raw: RawStore, barsHeight: (statusBar: number) => number = () => 0): DevicePort {
  let uuid = raw.getItem(DEVICE_KEY);
  if (!uuid) {
    uuid = randomUuid();
    try {
      raw.setItem(DEVICE_KEY, uuid);
    } catch {
      // not kept: a new identifier next time
    }
  }
  const id = uuid;
  return {
    uuid: () => id,
    osName: () => (/Android/i.test(window.navigator.userAgent) ? 'Android' : 'iOS'),
    runtimeVersion: () => __APP_VERSION__,
    appVersion: async () => __APP_VERSION__,
    statusBarHeight: measureStatusBar,
    pixelRatio: () => window.devicePixelRatio || 1,
    windowWidth: () => appRoot()?.clientWidth || window.innerWidth,
    /** the current page's area: the app's height without the title bar and the tab frame */
    windowHeight: () => {
      const total = appRoot()?.clientHeight || window.innerHeight;
      return total - barsHeight(measureStatusBar());
    },
    screenHeight: () => appRoot()?.clientHeight || window.innerHeight,
    // the page's address without the screen's place in it (the hash)
    appAddress: () => window.location.href.split('#')[0],
  };
}
