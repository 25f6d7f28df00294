import type { TestProject } from 'vitest/node';
import { startServerProcess } from '../../server/serverProcess.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts our own server (built client + demo API, test mode, nothing written to disk) on a free loopback port. */
export default async function setup(project: TestProject) {
  const server = await startServerProcess({
    ZANVELO_TEST_MODE: '1',
    DATA_DIR: ':memory:',
    // One server for every browser test file, all from 127.0.0.1: the per-address login limit is not under test here.
    LOGIN_RATE_PER_MINUTE: '600',
  });
  project.provide('baseUrl', server.baseUrl);
  return server.stop;
}
