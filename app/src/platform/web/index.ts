import type { Platform } from '../platform';
import { hideLoading, hideToast, setUpFeedback, showLoading, showModal, toast } from './feedback';
import { createStorage, rawStore } from './storage';
import { createDevice } from './device';
import { http } from './http';
import { createWebHost, type WebHostOptions } from './host';
import { chooseImage, imageInfo, registerFile } from './media';
import { makePhoneCall, openNotificationSettings, openURL, setClipboard } from './system';
import { createDrawingSurface } from './drawing';
import { saveImageToAlbum } from './album';
import { qrCode } from './qrcode';
import { installResourcePackage, restart } from './install';
import { createCardPlugin } from './card/plugin';
import type { CardRecognizer } from './card/recognizer';
import { sandboxRecognizer } from './card/sandbox';
import { scanCode } from './scanner';
import { chooseLocation, chooseRegion, getLocation } from './location';
import { setSheetRoot } from './sheets';

/** What the browser platform asks of the app's frame; this layer imports nothing above it. */
export interface WebPlatformOptions extends WebHostOptions {
  /** the app column's selector */
  root?: string;
  /** the height of the frame's bars over the current page, px, given the status bar's */
  barsHeight?: (statusBar: number) => number;
  /** what reads ID-card photos; the demo's sandbox unless a real one is given */
  cardRecognizer?: CardRecognizer;
}

/** The browser implementation of every platform facility. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const { root = '#app', barsHeight, cardRecognizer = sandboxRecognizer, ...host } = options;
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
    recognizeCard: createCardPlugin(cardRecognizer),
    openNotificationSettings,
    saveTempFile: (data, name) => registerFile(new File([data], name, { type: data.type })),
    scanCode,
    chooseLocation,
    getLocation,
    chooseRegion,
    setClipboard,
    makePhoneCall,
    openURL,
    installResourcePackage,
    restart,
    qrCode,
    createDrawingSurface,
    saveImageToAlbum,
  };
}
