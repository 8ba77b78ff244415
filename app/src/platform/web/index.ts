import type { Platform } from '../platform';
import { navigator as pages } from '../../router/navigator';
import { hideLoading, hideToast, setUpFeedback, showLoading, showModal, toast } from './feedback';
import { createStorage, rawStore } from './storage';
import { createDevice } from './device';
import { http } from './http';
import { createWebHost } from './host';
import { chooseImage, imageInfo } from './media';
import { makePhoneCall, openURL, setClipboard } from './system';

/** The browser implementation of every platform facility; `root` is the app column's selector. */
export function createWebPlatform(root = '#app'): Platform {
  setUpFeedback(root);
  const raw = rawStore();
  return {
    toast,
    hideToast,
    showLoading,
    hideLoading,
    showModal,
    storage: createStorage(raw),
    device: createDevice(raw),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    http,
    host: createWebHost(() => Math.max(0, pages.stack.length - 1)),
    imageInfo,
    chooseImage,
    setClipboard,
    makePhoneCall,
    openURL,
  };
}
