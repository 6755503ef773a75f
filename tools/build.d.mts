export interface StyleList { folder: string; order: string[] }
export interface BundleSpec { kind: 'host' | 'preload' | 'page'; entry: string; out: string; template?: string; styles?: StyleList }
export interface StyleFile { name: string; text: string }
export const bundles: BundleSpec[];
export function scriptDigest(code: string): string;
export function readStyles(list: StyleList): Promise<StyleFile[]>;
export function joinStyles(files: StyleFile[]): string;
export function inlinePage(html: string, parts: { code: string; css?: string }): string;
export function bundleOne(spec: BundleSpec): Promise<string>;
export function buildAll(): Promise<string[]>;
export function feedConfiguration(architecture?: string): Promise<string>;
