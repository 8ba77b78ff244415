/** App-wide events: hand-backs from one screen to another (`selectUser`, `selectAddress`, ...). */
type Handler = (payload?: any) => void;
const handlers = new Map<string, Set<Handler>>();

export const events = {
  on(name: string, handler: Handler): void {
    if (!handlers.has(name)) handlers.set(name, new Set());
    handlers.get(name)!.add(handler);
  },
  off(name: string, handler?: Handler): void {
    if (!handler) handlers.delete(name);
    else handlers.get(name)?.delete(handler);
  },
  emit(name: string, payload?: unknown): void {
    for (const h of [...(handlers.get(name) ?? [])]) h(payload);
  },
  /** for tests */
  reset(): void {
    handlers.clear();
  },
};

/** The avatar cropper's hand-back to the user tab: the local path of the cropped square. */
export const AVATAR_CROPPED = 'uAvatarCropper';
