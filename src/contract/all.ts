import type { AnyOperation } from './operation';
import * as accounts from './accounts';
import * as appointments from './appointments';
import * as booking from './booking';
import * as institutions from './institutions';
import * as messages from './messages';
import * as notes from './notes';
import * as people from './people';
import * as phoneCalls from './phone-calls';
import * as realtime from './realtime';
import * as reference from './reference';
import * as settings from './settings';
import * as waitingRoom from './waiting-room';

/** Every operation of the API, by area; for the sandbox and the checks, never for the client's entry. */
const AREAS = {
  accounts,
  appointments,
  booking,
  institutions,
  messages,
  notes,
  people,
  phoneCalls,
  realtime,
  reference,
  settings,
  waitingRoom,
} as const;

function isOperation(value: unknown): value is AnyOperation {
  return !!value && typeof value === 'object' && 'method' in value && 'path' in value && 'reply' in value;
}

/** The operations among a module's exports, also inside records of them (credential sections). */
function operationsIn(value: unknown, depth = 0): AnyOperation[] {
  if (isOperation(value)) return [value];
  if (depth > 2 || !value || typeof value !== 'object') return [];
  return Object.values(value).flatMap((item) => operationsIn(item, depth + 1));
}

export const ALL_OPERATIONS: readonly AnyOperation[] = Object.values(AREAS).flatMap((area) =>
  operationsIn(area),
);
