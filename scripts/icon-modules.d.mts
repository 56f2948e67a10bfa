/*
 * Types the icon-splitting Vite plugin and its two string helpers, which return null for input
 * they leave alone.
 */
import type { Plugin } from 'vite';

export function splitIconImports(code: string, known?: Record<string, unknown>): string | null;
export function iconModule(id: string, known?: Record<string, unknown>): string | null;
export function iconModules(): Plugin;
