import type { CanvasPen, DrawingSurface, Platform } from '../platform';
import { hideLoading, hideToast, setUpFeedback, showLoading, showModal, toast } from './feedback';
import { createStorage, rawStore } from './storage';
import { createDevice } from './device';
import { http } from './http';
import { createWebHost, type WebHostOptions } from './host';
import { chooseImage, imageInfo, registerFile } from './media';
import { makePhoneCall, openNotificationSettings, openURL, setClipboard } from './system';
import { qrCode } from './qrcode';
import { installResourcePackage, restart } from './install';
import type { CardRecognizer } from './card/recognizer';
import { setSheetRoot } from './sheets';

// Facilities few screens use are fetched the first time one is used, so the first screen stays light.
const cardPlugin = () => import('./card/plugin');
const location = () => import('./location');

/** What the browser platform asks of the app's frame; this layer imports nothing above it. */
export interface WebPlatformOptions extends WebHostOptions {
  /** the app column's selector */
  root?: string;
  /** the height of the frame's bars over the current page, px, given the status bar's */
  barsHeight?: (statusBar: number) => number;
  /** what reads ID-card photos; the demo's sandbox unless a real one is given */
  cardRecognizer?: CardRecognizer;
  /** the service's address (no trailing slash, "" for the app's own origin), where the sandbox cashier reads and pays orders */
  serviceUrl?: () => string;
}

/** The browser implementation of every platform facility. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const { root = '#app', barsHeight, cardRecognizer, serviceUrl = () => '', ...host } = options;
  // the demo's sandbox unless a real recogniser is given
  const recognizer = (): Promise<CardRecognizer> => (cardRecognizer ? Promise.resolve(cardRecognizer) : import('./card/sandbox').then((m) => m.sandboxRecognizer));
  setUpFeedback(root);
  setSheetRoot(root);
  const raw = rawStore();
  return {
    toast,
    hideToast,
    showLoading,
    hideLoading,
    showModal,
    storage: createStorage(raw),
    device: createDevice(raw, barsHeight),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    http,
    host: createWebHost(host),
    imageInfo,
    chooseImage,
    recognizeCard: (mask, onReport) => {
      void Promise.all([cardPlugin(), recognizer()]).then(([m, r]) => m.createCardPlugin(r)(mask, onReport));
    },
    openNotificationSettings,
    saveTempFile: (data, name) => registerFile(new File([data], name, { type: data.type })),
    scanCode: (o) => import('./scanner').then((m) => m.scanCode(o)),
    chooseLocation: (o) => location().then((m) => m.chooseLocation(o)),
    getLocation: (o) => location().then((m) => m.getLocation(o)),
    chooseRegion: (c) => location().then((m) => m.chooseRegion(c)),
    setClipboard,
    makePhoneCall,
    openURL,
    installResourcePackage,
    restart,
    qrCode,
    createDrawingSurface: (width, height) => lazySurface(import('./drawing').then((m) => m.createDrawingSurface(width, height))),
    saveImageToAlbum: (path) => import('./album').then((m) => m.saveImageToAlbum(path)),
    requestPayment: (request) => import('./payment').then((m) => m.requestPayment(request, serviceUrl())),
    canvas: (id) => lazyPen(import('./canvas').then((m) => m.canvasPen(id))),
    previewImage: (o) => void import('./preview').then((m) => m.previewImage(o)),
  };
}

/**
 * A drawing surface whose canvas code is still being fetched: every step waits for it, in the order
 * the steps were asked (a picture's own loading stays asynchronous, as on the real surface).
 */
function lazySurface(ready: Promise<DrawingSurface>): DrawingSurface {
  return {
    drawImage: (...a) => ready.then((s) => s.drawImage(...a)),
    fillVerticalGradient: (...a) => void ready.then((s) => s.fillVerticalGradient(...a)),
    fillRect: (...a) => void ready.then((s) => s.fillRect(...a)),
    fillText: (...a) => void ready.then((s) => s.fillText(...a)),
    toFile: (o) => ready.then((s) => s.toFile(o)),
  };
}

/** A screen canvas's pen whose code is still being fetched: every stroke waits for it, in order. */
function lazyPen(ready: Promise<CanvasPen>): CanvasPen {
  return {
    setPen: (...a) => void ready.then((p) => p.setPen(...a)),
    line: (...a) => void ready.then((p) => p.line(...a)),
    clear: () => void ready.then((p) => p.clear()),
    toFile: (o) => ready.then((p) => p.toFile(o)),
  };
}
