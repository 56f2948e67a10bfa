import type { AnyOperation } from './operation';
import * as accounts from './accounts';
import * as appointments from './appointments';
import * as institutions from './institutions';
import * as reference from './reference';
import * as settings from './settings';

/** Every operation of the API, by area; for the sandbox and the checks, never for the client's entry. */
export const AREAS = { accounts, appointments, institutions, reference, settings } as const;

function isOperation(value: unknown): value is AnyOperation {
  return !!value && typeof value === 'object' && 'method' in value && 'path' in value && 'reply' in value;
}

export const ALL_OPERATIONS: readonly AnyOperation[] = Object.values(AREAS).flatMap((area) =>
  Object.values(area).filter(isOperation),
);
