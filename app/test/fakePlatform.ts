import type { Operation, ReplyOf, RequestOf } from '@tavrix/contract';
import type {
  CanvasPen,
  CanvasPoint,
  PaymentRequest,
  PaymentResult,
  PenStyle,
  CardMask,
  ChosenLocation,
  CurrentLocation,
  CardReport,
  DrawingSurface,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PackageProgress,
  PackageResult,
  Platform,
  RegionNames,
  ScanOptions,
  ScanResult,
  ToastOptions,
  UploadRequest,
  PictureRequest,
} from '../src/platform/platform';
import { installPlatform } from '../src/platform/platform';
import { initConfig } from '../src/common/config';
import { navigator } from '../src/router/navigator';
import { resetStore } from '../src/store';
import { events } from '../src/common/events';
import { resetRequests } from '../src/common/request';

/** A reply's data as a test gives it: the reply type's fields, each of its type, any of them left out. */
export type FakeData<T> = T extends readonly (infer E)[] ? FakeData<E>[] : T extends object ? { [K in keyof T]?: FakeData<T[K]> } : T;

/** What a fake service answers: an envelope (HTTP 200 unless `status`), or `'transport'` for no reply. */
export type FakeReply = { status?: number; body: unknown } | 'transport';
/** A reply, or a function of the request giving one (a promise of one: a reply held back until the test lets it go). */
export type FakeAnswer = FakeReply | ((fields: any, req: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * What a test names a service operation by: a table entry (`api.UserLogin.Login`; a keyed entry
 * without its key answers every key, `keyed(entry, 5)` one), or a path for operations outside the table.
 */
export type OperationRef = Pick<Operation, 'path'> | string;
const pathOf = (ref: OperationRef): string => (typeof ref === 'string' ? ref : ref.path);

export interface RecordedRequest {
  path: string;
  fields: any;
  headers: Record<string, string>;
  method?: 'GET' | 'POST';
  /** the whole address asked for */
  url?: string;
  /** a GET's query fields */
  query?: Record<string, string>;
}

/** An update package the app asked for; the test reports its progress and ends it. */
export interface FakeUpdate {
  url: string;
  version: string;
  progress(p: PackageProgress): void;
  end(result: PackageResult): void;
}

/** One step drawn on a fake drawing surface. */
export type DrawStep =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'gradient'; x: number; y: number; width: number; height: number; from: string; to: string }
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string }
  | { op: 'export'; options: Parameters<DrawingSurface['toFile']>[0]; path: string };

/** One step drawn on a fake canvas of a screen. */
export type CanvasStep = { op: 'pen'; style: PenStyle } | { op: 'line'; from: CanvasPoint; to: CanvasPoint } | { op: 'clear' } | { op: 'export'; fileType: string; background: string; path: string };

/** A drawing surface the app made, with what was drawn on it. */
export interface FakeSurface {
  width: number;
  height: number;
  steps: DrawStep[];
}

/**
 * A fake phone for page-model tests: records toasts, loading, modals, storage, address-bar syncs
 * and requests; the test answers requests per path and moves the clock by hand.
 */
export class FakePlatform implements Platform {
  toasts: ToastOptions[] = [];
  loading: string[] = [];
  loadingVisible = false;
  modals: ModalOptions[] = [];
  modalAnswer = true;
  store = new Map<string, unknown>();
  requests: RecordedRequest[] = [];
  uploads: UploadRequest[] = [];
  locations: { kind: string; location: string; count?: number }[] = [];
  exited = 0;
  pullDownStops = 0;
  splashClosed = 0;
  orientationLocked = 0;
  clipboard = '';
  calls: string[] = [];
  opened: string[] = [];
  answers = new Map<string, FakeAnswer>();
  uploadAnswer: FakeAnswer = { body: { success: true, messages: '', data: { src: 'uploads/a.png' } } };
  /** pictures fetched through `http.picture`, and the local paths given back and let go */
  pictureRequests: PictureRequest[] = [];
  /** the answer to `http.picture`: a local path, null (a status other than 200) or 'transport' */
  pictureAnswer: (req: PictureRequest) => string | null | 'transport' = (req) => `blob:picture/${req.url.split('/').pop()}`;
  releasedPictures: string[] = [];
  pickedImages: string[] = ['blob:picked-1'];
  imageSizes = new Map<string, { width: number; height: number }>();
  /** pictures the platform cannot read (no size, no local file) */
  unreadableImages = new Set<string>();
  updates: FakeUpdate[] = [];
  restarts = 0;
  qrCodes: { text: string; size: number }[] = [];
  surfaces: FakeSurface[] = [];
  /** a drawing step that fails (a picture that cannot be drawn, an export refused) */
  drawingFails: 'image' | 'export' | null = null;
  albumAnswer = true;
  album: string[] = [];
  pixelRatioValue = 2;
  os = 'Android';
  version = '1.1.1';
  statusBar = 24;
  screen = { width: 375, height: 812 };
  /** where the app was served from */
  appAddressValue = 'https://app.example/';
  initial: string | null = null;
  /** what the card-recognition plugin reports for each photo, in order; the masks it was started with */
  cardReports: CardReport[] = [{ result: 'recognize' }, { result: 'error' }];
  cardMasks: CardMask[] = [];
  notificationSettingsOpened = 0;
  /** what the scanner returns, in turn (then a cancel); the options it was opened with */
  scanResults: ScanResult[] = [];
  scans: ScanOptions[] = [];
  /** what the location picker, the position and the region picker answer */
  chosenLocation: ChosenLocation = { errMsg: 'chooseLocation:fail cancel' };
  currentLocation: CurrentLocation | null = null;
  locationRequests: { type: string; geocode?: boolean }[] = [];
  chosenRegion: RegionNames | null = null;
  regionPickerOpenedWith: (Partial<RegionNames> | undefined)[] = [];
  /** the payments the app started, each waiting for the test to end it (`pay`, `failPayment`) */
  payments: { request: PaymentRequest; end: (r: PaymentResult) => void }[] = [];
  /** what was drawn on each screen canvas, by its id */
  canvases = new Map<string, CanvasStep[]>();
  /** what a canvas export gives: a path, "" (no file) or a rejection */
  canvasExport: string | 'reject' = 'file:_doc/sign.png';
  private backHandler: () => void = () => {};
  private addressHandler: (location: string) => void = () => {};
  private foregroundHandler: () => void = () => {};

  // ---- clock and timers (manual) ----
  clock = Date.parse('2026-12-23T10:00:00+08:00');
  private timerTable = new Map<number, { at: number; fn: () => void; every?: number }>();
  private nextTimer = 1;

  timers = {
    setTimeout: (fn: () => void, ms: number) => this.addTimer(fn, ms),
    clearTimeout: (id: number) => void this.timerTable.delete(id),
    setInterval: (fn: () => void, ms: number) => this.addTimer(fn, ms, ms),
    clearInterval: (id: number) => void this.timerTable.delete(id),
    now: () => this.clock,
  };
  private addTimer(fn: () => void, ms: number, every?: number): number {
    const id = this.nextTimer++;
    this.timerTable.set(id, { at: this.clock + Math.max(0, ms), fn, every });
    return id;
  }
  /** move the clock on, firing due timers in order */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.timerTable) if (t.at <= end && (!due || t.at < due.at)) (due = t), (dueId = id);
      if (!due) break;
      this.clock = due.at;
      if (due.every) due.at += due.every;
      else this.timerTable.delete(dueId);
      due.fn();
    }
    this.clock = end;
  }
  pendingTimers(): number {
    return this.timerTable.size;
  }

  // ---- Platform ----
  toast(o: ToastOptions) {
    this.toasts.push({ icon: 'none', duration: 2000, ...o });
  }
  hideToast() {}
  showLoading(title: string) {
    this.loading.push(title);
    this.loadingVisible = true;
  }
  hideLoading() {
    this.loadingVisible = false;
  }
  async showModal(o: ModalOptions) {
    this.modals.push(o);
    return { confirm: this.modalAnswer };
  }
  storage = {
    get: (key: string) => (this.store.has(key) ? (this.store.get(key) as any) : ''),
    set: (key: string, value: unknown) => void this.store.set(key, value === undefined ? '' : JSON.parse(JSON.stringify(value))),
    remove: (key: string) => void this.store.delete(key),
  };
  device = {
    uuid: () => 'test-device-uuid',
    osName: () => this.os,
    runtimeVersion: () => '1.0.0',
    appVersion: async () => this.version,
    statusBarHeight: () => this.statusBar,
    pixelRatio: () => this.pixelRatioValue,
    windowWidth: () => this.screen.width,
    windowHeight: () => this.screen.height,
    screenHeight: () => this.screen.height,
    appAddress: () => this.appAddressValue,
  };
  http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      // answers are found by the path alone; a GET's query is recorded beside it
      const [path = '', search = ''] = req.url.replace(/^https?:\/\/[^/]+/, '').split('?');
      const fields = req.body ? JSON.parse(req.body) : {};
      this.requests.push({ path, fields, headers: req.headers, method: req.method, url: req.url, query: Object.fromEntries(new URLSearchParams(search)) });
      const answer = this.answerFor(path);
      const resolved = await (typeof answer === 'function' ? answer(fields, req) : answer);
      if (resolved === 'transport') throw new Error('no connection');
      return { status: resolved.status ?? 200, body: typeof resolved.body === 'string' ? resolved.body : JSON.stringify(resolved.body) };
    },
    upload: async (req: UploadRequest): Promise<HttpResponse> => {
      this.uploads.push(req);
      const a = await (typeof this.uploadAnswer === 'function' ? this.uploadAnswer({}, req as any) : this.uploadAnswer);
      if (a === 'transport') throw new Error('no connection');
      return { status: a.status ?? 200, body: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) };
    },
    picture: async (req: PictureRequest): Promise<string | null> => {
      this.pictureRequests.push(req);
      const a = this.pictureAnswer(req);
      if (a === 'transport') throw new Error('no connection');
      return a;
    },
    releasePicture: (path: string): void => void this.releasedPictures.push(path),
  };
  host = {
    syncLocation: (kind: 'push' | 'replace' | 'back', location: string, count?: number) => void this.locations.push({ kind, location, count }),
    initialLocation: () => this.initial,
    onBack: (h: () => void) => void (this.backHandler = h),
    onAddress: (h: (location: string) => void) => void (this.addressHandler = h),
    exitApp: () => void this.exited++,
    stopPullDownRefresh: () => void this.pullDownStops++,
    closeSplash: () => void this.splashClosed++,
    lockPortrait: () => void this.orientationLocked++,
    onForeground: (h: () => void) => void (this.foregroundHandler = h),
    nextFrame: (fn: () => void) => fn(),
  };
  async imageInfo(src: string) {
    if (this.unreadableImages.has(src)) throw new Error(`image not readable: ${src}`);
    return { width: 498, height: 600, ...this.imageSizes.get(src), path: `local:${src}` };
  }
  recognizeCard(mask: CardMask, onReport: (report: CardReport) => void) {
    this.cardMasks.push(mask);
    for (const r of this.cardReports) onReport(r);
  }
  savedFiles: { name: string; data: Blob }[] = [];
  saveTempFile(data: Blob, name: string) {
    this.savedFiles.push({ name, data });
    return `_doc/tmp/${this.savedFiles.length}-${name}`;
  }
  openNotificationSettings() {
    this.notificationSettingsOpened++;
  }
  async chooseImage() {
    return this.pickedImages.map((path) => ({ path }));
  }
  async scanCode(options: ScanOptions) {
    this.scans.push(options);
    return this.scanResults.shift() ?? { resp_code: 1001, resp_message: 'cancel' };
  }
  async chooseLocation() {
    return this.chosenLocation;
  }
  async getLocation(options: { type: 'wgs84'; geocode?: boolean }) {
    this.locationRequests.push(options);
    return this.currentLocation;
  }
  async chooseRegion(current?: Partial<RegionNames>) {
    this.regionPickerOpenedWith.push(current);
    return this.chosenRegion;
  }
  async setClipboard(text: string) {
    this.clipboard = text;
  }
  makePhoneCall(n: string) {
    this.calls.push(n);
  }
  openURL(url: string) {
    this.opened.push(url);
  }
  installResourcePackage(url: string, version: string, onProgress: (p: PackageProgress) => void): Promise<PackageResult> {
    return new Promise((resolve) => this.updates.push({ url, version, progress: onProgress, end: resolve }));
  }
  restart() {
    this.restarts++;
  }
  async qrCode(text: string, size: number) {
    this.qrCodes.push({ text, size });
    return `qr:${text}`;
  }
  createDrawingSurface(width: number, height: number): DrawingSurface {
    const surface: FakeSurface = { width, height, steps: [] };
    this.surfaces.push(surface);
    return {
      drawImage: async (src, x, y, w, h) => {
        if (this.drawingFails === 'image') throw new Error('image not drawable');
        surface.steps.push({ op: 'image', src, x, y, width: w, height: h });
      },
      fillVerticalGradient: (x, y, w, h, from, to) => void surface.steps.push({ op: 'gradient', x, y, width: w, height: h, from, to }),
      fillRect: (x, y, w, h, color) => void surface.steps.push({ op: 'rect', x, y, width: w, height: h, color }),
      fillText: (text, x, y, font, color) => void surface.steps.push({ op: 'text', text, x, y, font, color }),
      toFile: async (options) => {
        if (this.drawingFails === 'export') throw new Error('export refused');
        const path = `file:poster-${this.surfaces.length}.${options.fileType}`;
        surface.steps.push({ op: 'export', options, path });
        return path;
      },
    };
  }
  async saveImageToAlbum(filePath: string) {
    if (!this.albumAnswer) throw new Error('refused');
    this.album.push(filePath);
  }

  /** the picture previews the app opened */
  previews: { urls: string[]; current: number }[] = [];
  previewImage(options: { urls: string[]; current: number }) {
    this.previews.push(options);
  }

  requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    return new Promise((end) => this.payments.push({ request, end }));
  }
  canvas(canvasId: string): CanvasPen {
    const steps = this.canvases.get(canvasId) ?? [];
    this.canvases.set(canvasId, steps);
    return {
      setPen: (style) => void steps.push({ op: 'pen', style }),
      line: (from, to) => void steps.push({ op: 'line', from, to }),
      clear: () => void steps.push({ op: 'clear' }),
      toFile: async ({ fileType, background }) => {
        if (this.canvasExport === 'reject') throw new Error('export refused');
        steps.push({ op: 'export', fileType, background, path: this.canvasExport });
        return this.canvasExport;
      },
    };
  }

  // ---- test helpers ----
  /** end the newest payment as paid */
  pay(): void {
    this.payments.at(-1)!.end({ ok: true });
  }
  /** end the newest payment unpaid (cancelled by default) */
  failPayment(errMsg = 'requestPayment:fail cancel'): void {
    this.payments.at(-1)!.end({ ok: false, errMsg });
  }
  /** answer requests to an operation (its exact path, or every path under a prefix ending in "/") */
  answer<O extends Operation<any, any, any, any>>(op: O, a: FakeReply | ((fields: RequestOf<O>, req: HttpRequest) => FakeReply | Promise<FakeReply>)): this;
  answer(op: string, a: FakeAnswer): this;
  answer(op: OperationRef, a: FakeAnswer): this {
    this.answers.set(pathOf(op), a);
    return this;
  }
  /**
   * answer with an envelope; for a table entry `data` is of the entry's reply type (a fake reply
   * with a field the service does not send, or a field of another type, does not compile; fields a
   * test does not need may be left out), for a path outside the table anything
   */
  ok<O extends Operation<any, any, any, any>>(op: O, data?: FakeData<ReplyOf<O>>, messages?: string): this;
  ok(op: string, data?: unknown, messages?: string): this;
  ok(op: OperationRef, data?: unknown, messages = ''): this {
    return this.answer(pathOf(op), { body: { success: true, messages, data } });
  }
  /**
   * answer with data outside the operation's reply type, as a service could (figures as text, "0"
   * for none): for tests of how a screen copes with it
   */
  offContract(op: OperationRef, data: unknown, messages = ''): this {
    return this.answer(pathOf(op), { body: { success: true, messages, data } });
  }
  refuse(op: OperationRef, messages: string, extra: { status?: number; value?: string } = {}): this {
    return this.answer(pathOf(op), { status: extra.status, body: { success: false, messages, value: extra.value } });
  }
  private answerFor(path: string): Exclude<FakeAnswer, never> {
    if (this.answers.has(path)) return this.answers.get(path)!;
    for (const [k, v] of this.answers) if (k.endsWith('/') && path.startsWith(k)) return v;
    return { status: 404, body: { success: false, messages: `no fake answer for ${path}` } };
  }
  /** the requests to an operation; a keyed entry without its key matches every key */
  requestsTo(op: OperationRef): RecordedRequest[] {
    const path = pathOf(op);
    return this.requests.filter((r) => r.path === path || (path.endsWith('/') && r.path.startsWith(path)));
  }
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
  pressBack(): void {
    this.backHandler();
  }
  /** an address opened while the app runs (a link followed, an address typed) */
  openAddress(location: string): void {
    this.addressHandler(location);
  }
  comeToForeground(): void {
    this.foregroundHandler();
  }
}

/** A fresh fake phone with a clean store, navigator and events; returns it for the test to drive. */
export function installFakePlatform(setup: (p: FakePlatform) => void = () => {}): FakePlatform {
  const p = new FakePlatform();
  setup(p);
  installPlatform(p);
  initConfig();
  resetStore();
  navigator.reset();
  events.reset();
  resetRequests();
  return p;
}

/** Let pending promise callbacks run (replies, version lookups). */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

/**
 * An operation outside the table, for tests of the client itself: a table entry in shape, typed
 * with the request and reply the test gives.
 */
export const testOperation = <Req = Record<string, unknown>, Rep = any>(path: string): Operation<Req, Rep, false, false> =>
  ({ family: 'Test', name: path, path, key: undefined, public: false, body: 'json' }) as Operation<Req, Rep, false, false>;
