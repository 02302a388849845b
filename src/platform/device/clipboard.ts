// The clipboard, through Capacitor's plugin (the browser's clipboard in a browser, the system's on a
// device). A refusal (no permission, no clipboard, a page without focus) is reported, never swallowed.
import { Clipboard } from '@capacitor/clipboard';

export type ClipboardWriter = (text: string) => Promise<void>;

let writer: ClipboardWriter = async (text) => {
  await Clipboard.write({ string: text });
};

/** Puts `text` on the clipboard; resolves true when it is there, false when the clipboard refused it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await writer(text);
    return true;
  } catch {
    return false;
  }
}

/** Puts another writer in place of the plugin (tests); null goes back to the plugin. */
export function setClipboardWriter(next: ClipboardWriter | null): void {
  writer =
    next ??
    (async (text) => {
      await Clipboard.write({ string: text });
    });
}
