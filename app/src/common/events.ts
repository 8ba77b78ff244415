import type { ContactRecord, LevelRecord, PartnerRow, TerminalRow } from '@tavrix/contract';

/** What the terminal picker hands back through `selectProduct`: the ticked rows and their ids. */
export interface SelectProductPayload {
  selectProductList: TerminalRow[];
  selectList: number[];
}

/**
 * The app-wide events, each a hand-back from one screen to another, with the values it carries
 * (the handler's arguments). Sender and receiver both take the types from here, never from each other.
 */
export interface AppEvents {
  /** partner search → allocation: the partner row */
  selectUser: [row: PartnerRow];
  /** terminal picker → allocation: the chosen terminal rows and their ids */
  selectProduct: [payload: SelectProductPayload];
  /** business-level purchase → its payment sheet: the level record shown and its index (`current`) */
  payMember: [level: LevelRecord, current: number];
  /** address book in choosing mode → the order screens: the contact record */
  selectAddress: [contact: ContactRecord];
  /** contact editor after a save → address book: nothing */
  getAddressData: [];
  /** avatar cropper → user tab: the local path of the cropped square */
  uAvatarCropper: [path: string];
  /** device claim settlement opened from the cart, when it closes: nothing */
  updateShopCart: [];
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<K extends AppEventName> = (...args: AppEvents[K]) => void;

const handlers = new Map<AppEventName, Set<(...args: any[]) => void>>();

export const events = {
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    if (!handlers.has(name)) handlers.set(name, new Set());
    handlers.get(name)!.add(handler as (...args: any[]) => void);
  },
  off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void {
    if (!handler) handlers.delete(name);
    else handlers.get(name)?.delete(handler as (...args: any[]) => void);
  },
  emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
    for (const h of [...(handlers.get(name) ?? [])]) h(...args);
  },
  /** for tests */
  reset(): void {
    handlers.clear();
  },
};

/** The avatar cropper's hand-back to the user tab: the local path of the cropped square. */
export const AVATAR_CROPPED = 'uAvatarCropper' satisfies AppEventName;
