// Clipboard writes for the support group number.

export type ClipboardDeps = {
  /** The platform clipboard (the native plugin, or the browser's clipboard). */
  platformWrite(text: string): Promise<void>;
  /** The web view's own clipboard text write, when it has one. */
  webWrite?: (text: string) => Promise<void>;
  document: Document;
};

/** Selects the text in an invisible read-only field and asks the page to copy it. */
function copyBySelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Tries the platform clipboard, then the web view's, then a selection copy; true when one of them worked. */
export async function copyWithFallbacks(text: string, deps: ClipboardDeps): Promise<boolean> {
  try {
    await deps.platformWrite(text);
    return true;
  } catch {
    // Falls through to the web view's clipboard.
  }
  if (deps.webWrite) {
    try {
      await deps.webWrite(text);
      return true;
    } catch {
      // Falls through to the selection copy.
    }
  }
  return copyBySelection(deps.document, text);
}

/** The browser page's own clipboard write, bound, when the page offers one. */
export function pageClipboardWrite(): ((text: string) => Promise<void>) | undefined {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? (text) => clipboard.writeText(text) : undefined;
}
