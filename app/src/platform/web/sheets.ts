import { createApp, type Component } from 'vue';

let root = '#app';

/** Where the platform's own sheets (scanner, location and region pickers) are shown: the app column. */
export function setSheetRoot(selector: string): void {
  root = selector;
}

/** The app column's selector, where the platform's overlays are shown. */
export const sheetRoot = (): string => root;

/**
 * Show one of the platform's full-screen sheets over the app and resolve with what it hands back
 * through its `done` prop; the sheet is unmounted and removed once it is done.
 */
export function openSheet<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown> = {}): Promise<T> {
  return load().then(
    ({ default: sheet }) =>
      new Promise<T>((resolve) => {
        const host = document.createElement('div');
        host.className = 'platform-sheet-host';
        (document.querySelector(root) ?? document.body).appendChild(host);
        const app = createApp(sheet, {
          ...props,
          done: (value: T) => {
            app.unmount();
            host.remove();
            resolve(value);
          },
        });
        app.mount(host);
      }),
  );
}
