/*
 * Types the start-up size check, which gathers the first screen's chunks, sums their gzip sizes
 * and returns any problem as text.
 */
import type { OutputBundle, OutputChunk } from 'rolldown';

export const FIRST_SCREEN_GZIP_LIMIT: number;
export function firstScreenChunks(bundle: OutputBundle, entry: OutputChunk): string[];
export function gzipSize(code: string): number;
export function checkFirstScreen(
  bundle: OutputBundle,
  entry: OutputChunk,
  limit?: number,
): { files: string[]; total: number; problem: string | undefined };
