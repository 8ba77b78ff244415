import { reactive } from 'vue';

/** Digits of a pay password. */
export const PAY_PASSWORD_LENGTH = 6;

/**
 * When the prompt's entry is emptied, besides after the sixth digit (always): on opening
 * (`showPop(true)`), on the close control (`showPop(false)`), on a tap on the mask.
 */
export interface PayPasswordEmptying {
  onOpen: boolean;
  onClose: boolean;
  onMask: boolean;
}

/**
 * The emptying of each screen that asks for the pay password. A screen passes its row as the
 * prompt's `empty` option; a screen not listed here picks the row that matches it.
 */
export const PAY_PROMPT_EMPTYING = {
  /** withdrawal, checkout, change login password, backup phone: no entry outlives one opening */
  everyOpening: { onOpen: true, onClose: true, onMask: false },
  /** withdrawal verification: a partial entry survives closing and reopening */
  onlyWhenComplete: { onOpen: false, onClose: false, onMask: false },
  /** bind bank card: the close control empties, closing by the mask keeps a partial entry */
  onCloseControl: { onOpen: false, onClose: true, onMask: false },
} as const satisfies Record<string, PayPasswordEmptying>;

/** Accent of the box at the entry position: the app's accent, or the withdrawal and bank-card red. */
export const PAY_PROMPT_COLORS = { accent: '#f5911e', alert: '#F34A3D' } as const;

export interface PayPasswordOptions {
  /** what empties the entry besides the sixth digit (a row of PAY_PROMPT_EMPTYING) */
  empty: PayPasswordEmptying;
  /** the sixth digit: the screen sends its request with the digits as typed; the prompt is already closed */
  onComplete: (digits: string) => void;
  /** a dimmed mask behind the keypad that closes the prompt when tapped (default true; checkout shows none) */
  mask?: boolean;
  /** colour of the box at the entry position (default the accent) */
  activeColor?: string;
}

/**
 * The pay-password prompt: a numeric keypad that slides up with six PIN boxes over it. Digits only;
 * the sixth digit closes the prompt and hands the six digits to the screen at once, without a
 * confirm key. The app keeps no copy of the pay password: the service's reply decides.
 */
export function createPayPassword(options: PayPasswordOptions) {
  const state = reactive({
    /** the prompt is open */
    show: false,
    /** the digits typed (at most 6) */
    password: '',
    mask: options.mask ?? true,
    activeColor: options.activeColor ?? PAY_PROMPT_COLORS.accent,
  });

  /** Open (true) or close (false, the close control) the prompt. */
  function showPop(open: boolean): void {
    if (open ? options.empty.onOpen : options.empty.onClose) state.password = '';
    state.show = open;
  }

  /** A tap on the mask closes the prompt. */
  function tapMask(): void {
    if (!state.mask) return;
    if (options.empty.onMask) state.password = '';
    state.show = false;
  }

  function input(key: string | number): void {
    const digit = String(key);
    if (!state.show || !/^[0-9]$/.test(digit) || state.password.length >= PAY_PASSWORD_LENGTH) return;
    state.password += digit;
    if (state.password.length < PAY_PASSWORD_LENGTH) return;
    const digits = state.password;
    state.password = '';
    state.show = false;
    options.onComplete(digits);
  }

  function deleteDigit(): void {
    state.password = state.password.slice(0, -1);
  }

  return { state, showPop, tapMask, input, deleteDigit };
}

export type PayPasswordPrompt = ReturnType<typeof createPayPassword>;
