/*
 * Types the preload plugin; `modules` are forward-slash paths relative to the working directory.
 */
import type { Plugin } from 'vite';

export function preloadFirstScreen(modules: string[]): Plugin;
