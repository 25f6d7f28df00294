// Installs the locked dependencies when node_modules is missing or older than the lockfile,
// so `npm start` and `npm test` work on a fresh clone with nothing else done. It also makes
// sure the one native module (SQLite) was built for the Node.js that runs us: a node_modules
// built under another Node fails at start with a NODE_MODULE_VERSION message otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nativeMarker = join(root, 'node_modules', '.native-built-for');
const SUPPORTED_LINES = 'Node.js 22 (22.22.2 or newer) or 24 (24.15.0 or newer)';

/** The same range as `engines` in package.json: 22 from 22.22.2, 24 from 24.15.0, and newer lines. */
export function isSupportedNode(version) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  if (major === 22) return minor > 22 || (minor === 22 && patch >= 2);
  if (major === 24) return minor >= 15;
  return major > 24;
}

/**
 * The headers of the running Node, when it carries them (an official build or the registry's
 * node-linux-* packages do). Native builds must use these: a machine-wide `nodedir` may belong
 * to another Node, and no headers can be downloaded on a closed network.
 */
export function runningNodeHeaders(execPath = process.execPath, version = process.versions.node) {
  const dir = dirname(dirname(execPath));
  const header = join(dir, 'include', 'node', 'node_version.h');
  if (!existsSync(header)) return undefined;
  const text = readFileSync(header, 'utf8');
  const part = (name) => text.match(new RegExp(`#define ${name} (\\d+)`))?.[1];
  const found = `${part('NODE_MAJOR_VERSION')}.${part('NODE_MINOR_VERSION')}.${part('NODE_PATCH_VERSION')}`;
  return found === version ? dir : undefined;
}

function npm(args) {
  const headers = runningNodeHeaders();
  const env = headers ? { ...process.env, npm_config_nodedir: headers } : process.env;
  return spawnSync('npm', args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

const nativeStamp = () => `${process.versions.modules} ${process.version} ${process.execPath}`;

// In a child process: a module built for another ABI can crash the process outright.
function nativeModuleLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

function ensureNativeModule() {
  if (existsSync(nativeMarker) && readFileSync(nativeMarker, 'utf8') === nativeStamp()) return;
  if (!nativeModuleLoads()) {
    console.log(`The SQLite module was built for another Node.js; rebuilding it for ${process.version}...`);
    if (!npm(['rebuild', 'better-sqlite3']) || !nativeModuleLoads()) {
      console.error(
        `The SQLite module (better-sqlite3) does not load on ${process.version}.\n` +
          'Reinstall the dependencies with this Node.js: rm -rf node_modules && npm ci',
      );
      process.exit(1);
    }
  }
  writeFileSync(nativeMarker, nativeStamp());
}

export function ensureDeps() {
  if (!isSupportedNode(process.versions.node)) {
    console.error(`Zanvelo needs ${SUPPORTED_LINES}; this is ${process.version}.`);
    process.exit(1);
  }
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    if (!npm(['ci', '--no-audit', '--no-fund'])) {
      console.error('npm ci failed; see the output above.');
      process.exit(1);
    }
  }
  ensureNativeModule();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
