/**
 * Types the Vitest report counter; a null exit status means killed.
 */
export interface VitestRunCounts {
  passed: number;
  failed: number;
  skipped: number;
}
export function readVitestReport(file: string): unknown;
export function countVitestRun(report: unknown, exitStatus: number | null): VitestRunCounts;
