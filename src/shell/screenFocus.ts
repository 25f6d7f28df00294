// Where keyboard and screen-reader focus goes when the screen changes.

/** How long a screen that loads on demand may take to draw its heading before we stop waiting. */
const HEADING_WAIT_MS = 5000;

const HEADING = '.page-header-title, h1, h2, [role="heading"]';

/** The screen shown now: the one `main` that is not hidden. */
export function visibleScreen(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('main.app-screen:not([hidden])');
}

function focusQuietly(element: HTMLElement): void {
  // A heading is not a control: it takes focus only from here, never from Tab.
  if (!element.matches('a[href], button, input, select, textarea, [tabindex]')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/**
 * Puts focus on the screen's title (its header's, or else its first heading) without scrolling. A screen
 * that is still loading gets it once its heading appears. Gives a function that stops waiting.
 */
export function focusScreenHeading(screen: HTMLElement): () => void {
  const heading = screen.querySelector<HTMLElement>(HEADING);
  if (heading) {
    focusQuietly(heading);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const late = screen.querySelector<HTMLElement>(HEADING);
    if (!late) return;
    stop();
    focusQuietly(late);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(screen, { childList: true, subtree: true });
  return stop;
}

/** Gives focus back to the control that opened a screen, when it is still on the screen now shown. */
export function restoreFocus(opener: HTMLElement | null | undefined, screen: HTMLElement): boolean {
  if (!opener?.isConnected || !screen.contains(opener)) return false;
  opener.focus({ preventScroll: true });
  return document.activeElement === opener;
}

/** The element that has focus, when it is a real control and not the page itself. */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Removes the home frame the host page drew before the script ran; the app now draws its own. */
export function releaseHostFrame(): void {
  document.getElementById('boot')?.remove();
}
