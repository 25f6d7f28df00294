/*
 * Checks the supported version range and the header lookup without installing or building
 * anything. The version table has rows on both sides of the 22.22.2 and 24.15.0 limits, and the
 * header cases pass in their own node path and version, so the Node running the tests does not
 * affect them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isSupportedNode, runningNodeHeaders } from './ensure-deps.mjs';

describe('isSupportedNode', () => {
  it.each([
    ['v20.20.2', false],
    ['v21.7.3', false],
    ['v22.22.1', false],
    ['v22.22.2', true],
    ['v22.24.0', true],
    ['v23.11.1', false],
    ['v24.14.9', false],
    ['v24.15.0', true],
    ['v24.24.0', true],
    ['v26.1.0', true],
  ])('%s → %s', (version, want) => {
    expect(isSupportedNode(version)).toBe(want);
  });
});

describe('runningNodeHeaders', () => {
  // Lays out a Node install in a temporary folder, with node_version.h only when a version is
  // given. No node binary is needed, since the lookup just goes two levels up from its path.
  function nodeFolder(version: string | undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'node-headers-'));
    mkdirSync(join(dir, 'bin'));
    if (version) {
      const [major, minor, patch] = version.split('.');
      mkdirSync(join(dir, 'include', 'node'), { recursive: true });
      writeFileSync(
        join(dir, 'include', 'node', 'node_version.h'),
        `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
      );
    }
    return dir;
  }

  it('takes the headers beside the running node only when they are its own version', () => {
    const own = nodeFolder('24.24.0');
    expect(runningNodeHeaders(join(own, 'bin', 'node'), '24.24.0')).toBe(own);
    // Headers of another Node would build a module the running one cannot load.
    expect(runningNodeHeaders(join(own, 'bin', 'node'), '22.24.0')).toBeUndefined();
    expect(runningNodeHeaders(join(nodeFolder(undefined), 'bin', 'node'), '24.24.0')).toBeUndefined();
  });
});
