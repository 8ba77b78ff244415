import { onBeforeUnmount, watch, type WatchSource } from 'vue';

/**
 * While `active`, a physical keyboard types into the keypad too (digits and Backspace): on a
 * desktop browser the on-screen keypad answers touches only.
 */
export function usePhysicalKeys(active: WatchSource<boolean>, input: (digit: string) => void, remove: () => void): void {
  const onKey = (e: KeyboardEvent) => {
    // typing into a field of the screen (the code field) stays in that field
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    if (/^[0-9]$/.test(e.key)) input(e.key);
    else if (e.key === 'Backspace') remove();
    else return;
    e.preventDefault();
  };
  const stop = watch(
    active,
    (on) => {
      if (on) window.addEventListener('keydown', onKey);
      else window.removeEventListener('keydown', onKey);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    window.removeEventListener('keydown', onKey);
  });
}
