export const EDITION_KEYS: string[];
export function readEditionEnv(
  file?: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
export function editionFaults(raw: Record<string, string>): string[];
