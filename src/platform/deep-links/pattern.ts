/**
 * Matches a link path against a route pattern whose ":name" parts take one path segment each;
 * gives the decoded values by name, or null when the path does not match.
 */
export function matchLinkPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.replace(/\/+$/, '').split('/');
  if (want.length !== have.length) return null;
  const args: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i]!;
    const segment = have[i]!;
    if (part.startsWith(':')) {
      if (!segment) return null;
      try {
        args[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return null;
      }
    } else if (part !== segment) return null;
  }
  return args;
}
