export const EDITION_KEYS: string[];
export function readEditionEnv(
  file?: string,
  env?: Record<string, string | undefined>,
): Record<string, string>;
