export interface StyleList { folder: string; order: string[] }
export interface BundleSpec { kind: 'host' | 'preload' | 'page'; entry: string; out: string; template?: string; styles?: StyleList }
export interface StyleFile { name: string; text: string }
export const bundles: BundleSpec[];
export function scriptDigest(code: string): string;
export function readStyles(list: StyleList): Promise<StyleFile[]>;
export function joinStyles(files: StyleFile[]): string;
export function inlinePage(html: string, parts: { code: string; css?: string }): string;
/** What a build sets at build time: a test build marks the host bundle as made for the end-to-end checks. */
export interface BuildSettings { testBuild?: boolean }
export function buildDefines(kind: BundleSpec['kind'], settings?: BuildSettings): Record<string, string>;
export function bundleOne(spec: BundleSpec, settings?: BuildSettings): Promise<string>;
export function buildAll(settings?: BuildSettings): Promise<string[]>;
export function feedConfiguration(architecture?: string): Promise<string>;
