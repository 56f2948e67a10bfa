/**
 * Types the theme check; of its functions only `themeOffences` reads files, under `root`.
 */
export const THEME_FILE: string;
export function colourLines(text: string): string[];
export function undefinedVariables(text: string, theme: string): string[];
export function themeOffences(root: string): string[];
