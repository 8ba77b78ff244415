/**
 * Every facility the app takes from the phone. Screens and page models reach the device only
 * through `platform()`; `platform/web/` implements it in the browser, `test/` fakes it in Node,
 * and a native shell can later bring its own implementation without touching a screen.
 */

export interface ToastOptions {
  title: string;
  /** default "none" */
  icon?: 'none' | 'success' | 'loading' | 'fail';
  /** milliseconds, default 2000 */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** full URL */
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** raw body text */
  body: string;
}

export interface UploadRequest {
  url: string;
  /** a local file path as the image picker returned it */
  filePath: string;
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface ImageInfo {
  width: number;
  height: number;
  /** the picture as a local file path (usable as an <img> source and by `upload`) */
  path: string;
}

/** Which side of the ID card the card-recognition plugin is to read. */
export type CardMask = 'IDCardFront' | 'IDCardBack';

/** The fields the card-recognition plugin reads off each side of the ID card. */
export interface CardFields {
  /** portrait side */
  name?: string;
  idNumber?: string;
  gender?: string;
  /** emblem side */
  signDate?: string;
  expiryDate?: string;
}

/**
 * One report of the card-recognition plugin: "recognize" while reading; "success" with the photo's
 * local `path` (without a scheme) and the fields read; "error" when the photo could not be read.
 */
export type CardReport = { result: 'recognize' } | ({ result: 'success'; path: string } & CardFields) | { result: 'error' };

export interface PickedImage {
  /** a local path usable as an <img> source and by `upload` */
  path: string;
}

/** What the barcode scanner is asked for. */
export interface ScanOptions {
  /** "BARCODE": the scanner looks for barcodes */
  type?: string;
  /** ["BAR_CODE"]: one-dimensional barcodes only */
  scanType?: string[];
  /** false: a picture from the album may be read instead of the camera */
  hideAlbum?: boolean;
}

/** How the scanner is opened wherever a terminal serial number is scanned: 1D barcodes, album allowed. */
export const BARCODE_SCAN: Readonly<ScanOptions> = { type: 'BARCODE', scanType: ['BAR_CODE'], hideAlbum: false };

/** Result codes of the scanner: only `SCAN_OK` carries a result. */
export const SCAN_OK = 1000;
export const SCAN_CANCELLED = 1001;
export const SCAN_UNREADABLE = 1002;
export const SCAN_NO_CAMERA = 1003;

export interface ScanResult {
  /** `SCAN_OK` with `resp_result`; another code when cancelled or nothing could be read */
  resp_code: number;
  resp_result?: string;
  resp_message?: string;
}

/** A point picked on the location picker. */
export interface ChosenLocation {
  /** "chooseLocation:ok" when a point was picked, "chooseLocation:fail cancel" when cancelled */
  errMsg: string;
  latitude?: number;
  longitude?: number;
  name?: string;
  address?: string;
}

/** The phone's position, with the region it lies in when `geocode` was asked for. */
export interface CurrentLocation {
  latitude: number;
  longitude: number;
  address?: { province: string; city: string; district: string };
}

/** The three names a region picker yields: province, city, district. */
export type RegionNames = [province: string, city: string, district: string];

export interface StoragePort {
  /** a missing key reads as "" */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface DevicePort {
  /** a stable random identifier of this installation */
  uuid(): string;
  /** operating-system name as the platform reports it ("Android", "iOS", ...) */
  osName(): string;
  /** version of the app runtime */
  runtimeVersion(): string;
  /** the installed app's version name (asynchronous as on a phone) */
  appVersion(): Promise<string>;
  statusBarHeight(): number;
  /** device pixels per layout pixel */
  pixelRatio(): number;
  windowWidth(): number;
  windowHeight(): number;
  screenHeight(): number;
  /** the address the app was served from (scheme, host and path of its page), against which relative addresses are read */
  appAddress(): string;
}

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** the phone's clock, ms since the epoch */
  now(): number;
}

export interface HttpPort {
  /** resolves with any HTTP status; rejects on time-out or no connection */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /**
   * GETs a picture with the given headers (a private one needs the token) and keeps it as a local
   * path usable as an <img> source; null for any status but 200; rejects on time-out or no connection.
   */
  picture(req: PictureRequest): Promise<string | null>;
  /** lets go of a local path made by `picture` */
  releasePicture(path: string): void;
}

export interface PictureRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** What the navigator needs of the window it runs in. */
export interface NavigationHostPort {
  /**
   * Keep the address bar in step with the page stack: `push` adds a history entry for the new
   * top page, `replace` swaps the current one (relaunch, switch tab), `back` drops `count` entries.
   * `location` is the new top page as `pages/x/y?query`.
   */
  syncLocation(kind: 'push' | 'replace' | 'back', location: string, count?: number): void;
  /** the route+query the app was opened with, if any (a link or QR code) */
  initialLocation(): string | null;
  /** the system back key / browser back button */
  onBack(handler: () => void): void;
  /** an address (`pages/x/y?query`) opened while the app runs: a link followed, an address typed */
  onAddress(handler: (location: string) => void): void;
  /** leave the app (back key on a root page, `isQuit`) */
  exitApp(): void;
  stopPullDownRefresh(): void;
  closeSplash(): void;
  lockPortrait(): void;
  /** the app came back to the foreground */
  onForeground(handler: () => void): void;
  /** run after the next screen update */
  nextFrame(fn: () => void): void;
}

/** How far an update package has come: downloading (bytes so far, the size or 0 while unknown), then installing. */
export interface PackageProgress {
  phase: 'downloading' | 'installing';
  received: number;
  total: number;
}

/** How an update package ended. */
export type PackageResult =
  | { ok: true }
  /** the download failed: the HTTP status, 0 when no reply came */
  | { ok: false; kind: 'download'; status: number }
  /** the package was refused (not authentic, damaged) or could not be installed: the app keeps its version */
  | { ok: false; kind: 'install'; code: number | string; message: string };

/** An off-screen drawing surface, px; drawn in order, then exported as a picture file. */
export interface DrawingSurface {
  /** `src` a picture address (or a local path) */
  drawImage(src: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** a vertical gradient between two colours over the rectangle */
  fillVerticalGradient(x: number, y: number, width: number, height: number, from: string, to: string): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** `font` a CSS font ("bold 20px Arial, sans-serif"); (x, y) the start of the baseline */
  fillText(text: string, x: number, y: number, font: string, color: string): void;
  /** export the area as a picture file of `destWidth` x `destHeight` pixels; resolves with its local path */
  toFile(options: {
    x: number;
    y: number;
    width: number;
    height: number;
    destWidth: number;
    destHeight: number;
    fileType: 'jpg' | 'png';
    quality: number;
  }): Promise<string>;
}

/** What the payment bridge is handed: the provider and the signed order string from the service, unchanged. */
export interface PaymentRequest {
  provider: 'alipay';
  orderInfo: string;
}

/** How a payment ended: paid, or not (cancelled by the user, refused, failed) with the reason. */
export type PaymentResult = { ok: true } | { ok: false; errMsg: string };

/** A point on a canvas, px from its top-left corner. */
export interface CanvasPoint {
  x: number;
  y: number;
}

/** How the pen of a canvas draws its lines. */
export interface PenStyle {
  color: string;
  width: number;
  cap: 'round' | 'butt' | 'square';
  join: 'round' | 'bevel' | 'miter';
}

/**
 * A canvas a screen shows (named by the screen: `canvas-id`), drawn on with a pen. What is drawn
 * stays until `clear`; `toFile` exports the whole canvas as a picture file over `background`.
 */
export interface CanvasPen {
  setPen(style: PenStyle): void;
  /** a straight line from one point to the next, added to what the canvas already shows */
  line(from: CanvasPoint, to: CanvasPoint): void;
  clear(): void;
  /** resolves with the picture's local path, "" when the canvas cannot be exported */
  toFile(options: { fileType: 'png' | 'jpg'; background: string }): Promise<string>;
}

export interface Platform {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>;
  storage: StoragePort;
  device: DevicePort;
  timers: TimerPort;
  http: HttpPort;
  host: NavigationHostPort;
  imageInfo(src: string): Promise<ImageInfo>;
  /** resolves with the chosen pictures, [] when the user cancels */
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>;
  /**
   * The card-recognition plugin: takes a photo of one side of the ID card (camera or album) and
   * reports through `onReport`, possibly several times. Nothing is reported when the user cancels.
   */
  recognizeCard(mask: CardMask, onReport: (report: CardReport) => void): void;
  /** keep a picture made in the app (a crop, a drawing) as a local file; returns its local path */
  saveTempFile(data: Blob, name: string): string;
  /** the phone's notification settings page for this app */
  openNotificationSettings(): void;
  /** the barcode scanner (camera, or a picture from the album unless `hideAlbum`) */
  scanCode(options: ScanOptions): Promise<ScanResult>;
  /** the location picker: the phone's position or a point set by hand, around `near` when given */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenLocation>;
  /** the phone's position in WGS-84; null when it cannot be had (refused, no fix) */
  getLocation(options: { type: 'wgs84'; geocode?: boolean }): Promise<CurrentLocation | null>;
  /** the region picker: province, city and district, starting at `current`; null when cancelled */
  chooseRegion(current?: Partial<RegionNames>): Promise<RegionNames | null>;
  setClipboard(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): void;
  openURL(url: string): void;
  /**
   * Download the resource package at `url` (progress as it streams), check that it is an authentic
   * package of this app for `version`, and install it over the running app from its next start.
   */
  installResourcePackage(url: string, version: string, onProgress: (p: PackageProgress) => void): Promise<PackageResult>;
  /** restart the app (into an installed update) */
  restart(): void;
  /** a QR-code picture of `text`, `size` px wide, as an image address */
  qrCode(text: string, size: number): Promise<string>;
  createDrawingSurface(width: number, height: number): DrawingSurface;
  /** save a picture file to the phone's photo album; rejects when refused */
  saveImageToAlbum(filePath: string): Promise<void>;
  /**
   * The payment bridge: hands the order string to the provider's cashier and resolves once the
   * payment ended. In the browser the sandbox cashier shows over the app; a native shell brings the
   * provider's own.
   */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
  /** the pen of the canvas the current screen shows under `canvasId` */
  canvas(canvasId: string): CanvasPen;
  /** the full-screen picture preview over `urls`, starting at the picture `current` (an index) */
  previewImage(options: { urls: string[]; current: number }): void;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
