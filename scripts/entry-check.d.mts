import type { Plugin } from 'vite';

export const ENTRY_FEATURES: string[];
export const ENTRY_IONIC: string[];
export function entryOffenders(ids: string[], root?: string): string[];
export function largestModules(
  chunk: { modules: Record<string, { renderedLength: number }> },
  root?: string,
  count?: number,
): Array<[string, number]>;
export function entryCheck(): Plugin;
export function pureIonicVue(): Plugin;
