/** Clipboard, dialer and the system browser. */

export async function setClipboard(text: string): Promise<void> {
  try {
    await window.navigator.clipboard.writeText(text);
    return;
  } catch {
    // no clipboard API outside a secure context: the old way
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('clipboard refused');
}

export function makePhoneCall(phoneNumber: string): void {
  const a = document.createElement('a');
  a.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
  a.click();
}

export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/**
 * The browser has no settings page of its own to open: it asks for the permission to notify
 * instead, which is what the phone's notification settings page grants.
 */
export function openNotificationSettings(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
}
