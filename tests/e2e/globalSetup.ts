import type { TestProject } from 'vitest/node';
import { startServerProcess } from '../../server/serverProcess.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts our own server (built client + demo API, test mode) on a free loopback port. */
export default async function setup(project: TestProject) {
  const server = await startServerProcess({ ZANVELO_TEST_MODE: '1' });
  project.provide('baseUrl', server.baseUrl);
  return server.stop;
}
