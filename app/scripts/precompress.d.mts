/**
 * Types the precompression script's exports; `raw`, `br` and `gz` are byte totals.
 */
export const compressible: RegExp;
export const minBytes: number;
export function precompress(
  dir: string,
): Promise<{ files: number; raw: number; br: number; gz: number }>;
