export interface BundleSpec { kind: 'host' | 'preload' | 'page'; entry: string; out: string; template?: string }
export const bundles: BundleSpec[];
export function scriptDigest(code: string): string;
export function inlineScript(html: string, code: string): string;
export function bundleOne(spec: BundleSpec): Promise<string>;
export function buildAll(): Promise<string[]>;
