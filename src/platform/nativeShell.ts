/** What the native shell puts on the window before any page script runs. */
export type ShellWindow = {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
};

/**
 * Whether the page runs inside the native shell, read from what the shell injected, the way the
 * plugins' own runtime decides it: so the answer is known before that runtime is loaded, and the
 * browser edition never loads it.
 */
export function runsInNativeShell(page: object): boolean {
  const win: ShellWindow = page;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
