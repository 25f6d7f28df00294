/**
 * Types the dependency check's exports for TypeScript code importing the .mjs module.
 */
export function isSupportedNode(version: string): boolean;
export function runningNodeHeaders(execPath?: string, version?: string): string | undefined;
export function ensureDeps(): void;
