/**
 * A fake that has only the members a test touches, under the registry's type of the service:
 * the members it names are checked against that type, and calling any other one fails the test
 * with a TypeError.
 */
export function partialFake<T>(members: Partial<T>): T {
  return members as T;
}
