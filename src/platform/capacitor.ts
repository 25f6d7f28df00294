import { config } from '../config';
import { createPlatform } from './createPlatform';
import { freshImport } from './freshImport';
import { deferredPlugins } from './nativePlugins';
import { runsInNativeShell } from './nativeShell';
import { browserStandIns, webPreferences } from './web';

const isNative = runsInNativeShell(window);

// The plugins' code comes only natively, on the first plugin call; the browser edition never fetches it.
const plugins = isNative
  ? deferredPlugins(() => freshImport(() => import('./capacitorPlugins')).then((module) => module.plugins))
  : { ...browserStandIns(window), preferences: webPreferences(() => window.localStorage) };

/** The app-wide platform. */
export const platform = createPlatform({
  isNative,
  ...plugins,
  host: window,
  apiBases: { primary: config.primaryApiBase, backup: config.backupApiBase },
  siteUrl: config.siteUrl,
});
