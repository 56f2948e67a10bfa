import type { Plugin } from 'vite';

export function secretsIn(text: string): string[];
export function bundleSecrets(): Plugin;
