import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../store/LocalStore';
import { CONSENT_KEY, isConsentAccepted } from './consent';

const PREFIXED = `CapacitorStorage.${CONSENT_KEY}`;

// [what the preferences hold, what plain web storage holds, accepted?]
const TABLE: [string | null, string | null, boolean][] = [
  [null, null, false],
  ['accepted', null, true],
  [null, 'accepted', true],
  ['Accepted', null, false],
  [' accepted', null, false],
  ['accepted ', null, false],
  ['', 'accepted', false],
  ['declined', 'accepted', false],
  ['true', null, false],
  ['1', null, false],
];

function store(storage: Storage, prefixed: string | null, plain: string | null) {
  storage.clear();
  if (prefixed !== null) storage.setItem(PREFIXED, prefixed);
  if (plain !== null) storage.setItem(CONSENT_KEY, plain);
}

const HOST_PAGE = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(HOST_PAGE)?.[1] ?? '';

/** Runs the host page's inline script over the given storage; true when it keeps the home frame. */
function hostPageKeepsHomeFrame(prefixed: string | null, plain: string | null): boolean {
  store(localStorage, prefixed, plain);
  document.body.innerHTML = '<div id="boot"></div>';
  window.matchMedia = ((query: string) => ({ matches: false, media: query })) as typeof window.matchMedia;
  new Function(INLINE_SCRIPT)();
  return document.getElementById('boot') !== null;
}

const realMatchMedia = window.matchMedia;
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('data-theme');
  window.matchMedia = realMatchMedia;
});

describe('the stored consent flag', () => {
  it('finds the host page script that reads the flag', () => {
    expect(INLINE_SCRIPT).toContain(CONSENT_KEY);
  });

  it.each(TABLE)('preferences %j, web storage %j: accepted is %s', async (prefixed, plain, accepted) => {
    store(localStorage, prefixed, plain);
    expect(isConsentAccepted(await LocalStore.get(CONSENT_KEY))).toBe(accepted);
    // The host page decides before any module runs, with its own copy of the test; it must agree.
    expect(hostPageKeepsHomeFrame(prefixed, plain)).toBe(accepted);
  });

  it('is not given before the flag has been read', () => {
    expect(isConsentAccepted(undefined)).toBe(false);
  });
});
