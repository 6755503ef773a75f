/**
 * Types the preview command's steps: `parseArguments` turns raw arguments into options or an
 * error, a `PreviewRunner` turns options into a result, and `exitCodeOf` turns that result into
 * the number `previewCommand` resolves to.
 */
export interface PreviewOptions { out: string; userData?: string; headful: boolean }
export interface PreviewResult { written: string[]; failed: string[]; errors: string[] }
export type PreviewRunner = (options: PreviewOptions) => Promise<PreviewResult>;
export const usage: string;
export function checkFolder(path: string, what: string): string | null;
export function parseArguments(argv: string[]): { ok: true; options: PreviewOptions } | { ok: false; error: string };
export function exitCodeOf(result: PreviewResult): number;
export function previewCommand(
  argv: string[],
  io?: { log(line: string): void; error(line: string): void; runner(): Promise<PreviewRunner> },
): Promise<number>;
