/**
 * Types the Debian package list and the functions that check and install it; environment, list and
 * log can be passed in, so tests can run them against fake folders.
 */
export interface TestPackage {
  readonly name: string;
  readonly usedBy: string;
  readonly anyOf: readonly string[];
  readonly setting?: string;
}
export const testPackages: readonly TestPackage[];
export function isAvailable(name: string, env?: NodeJS.ProcessEnv): boolean;
export function missingPackages(env?: NodeJS.ProcessEnv, packages?: readonly TestPackage[]): string[];
export function installCommands(names: readonly string[], how: { isRoot: boolean; canSudo: boolean }): string[][] | null;
export function ensureTestPackages(options?: { dryRun?: boolean; env?: NodeJS.ProcessEnv; log?: (line: string) => void }): boolean;
