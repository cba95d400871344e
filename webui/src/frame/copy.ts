// Copy to the clipboard; the message is shown whether or not the clipboard accepted the text.
import { toast } from './toast';

function copyThroughField(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  try {
    document.execCommand('copy');
  } finally {
    ta.remove();
  }
}

export async function copyText(text: string, message: string): Promise<void> {
  if (!text) return;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text).catch(() => copyThroughField(text));
    } else {
      copyThroughField(text);
    }
  } catch {
    // Copy errors are swallowed; the message still tells the user what was meant.
  }
  toast(message);
}
