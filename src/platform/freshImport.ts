// Some engines keep a module whose fetch failed as failed for the rest of the page's life: importing the
// same address again gives the same failure at once, without asking the network, so a chunk missed while
// the network was off would never arrive. Such a chunk is asked for again under an address of its own.

/** The address of the module a failed dynamic import names in its message, when it is one of ours. */
export function failedModuleUrl(error: unknown, origin: string = globalThis.location?.origin ?? ''): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const named = /\b(https?:\/\/\S+?\.m?js)(?:[?#]\S*)?(?=$|[\s'"),])/.exec(message)?.[1];
  if (!named || !origin) return null;
  try {
    const url = new URL(named);
    // Only our own code is fetched again: a message never leads the app to run code from elsewhere.
    return url.origin === origin ? `${url.origin}${url.pathname}` : null;
  } catch {
    return null;
  }
}

let attempts = 0;

/** The module's address with a mark no earlier attempt used, so the engine fetches it afresh. */
export function retryAddress(url: string): string {
  attempts += 1;
  return `${url}?retry=${attempts}`;
}

/**
 * Runs `load` (a dynamic import) and, when it fails naming one of our modules, imports that module once
 * more under a fresh address: a failure the engine kept turns into a real fetch. Gives the module.
 */
export async function freshImport<M>(
  load: () => Promise<M>,
  importAt: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    try {
      return (await importAt(retryAddress(url))) as M;
    } catch {
      throw error;
    }
  }
}
