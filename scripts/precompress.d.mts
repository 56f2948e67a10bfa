/*
 * Types the precompression plugin and the pattern that picks its files by extension.
 */
import type { Plugin } from 'vite';

export const COMPRESSIBLE: RegExp;
export function precompress(): Plugin;
