/*
 * Holds the compiled reply check to valibot's verdict, then tries it inside a served route. For
 * each operation a sample reply is built from its schema, the paths into it are listed, and one
 * odd value after another is put at each path; the compiled check and `safeParse` must agree every
 * time. Hand-written lists then cover broken entries and undeclared members. The last block serves
 * replies through `route` to see which are sent and which end as a 500.
 */
import Fastify from 'fastify';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ALL_OPERATIONS } from '../../src/contract/all';
import { patientAppointments } from '../../src/contract/appointments';
import type { Schema } from '../../src/contract/operation';
import { compileCheck } from './reply-check';
import { route } from './route';

interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  pipe?: readonly Node[];
  kind: string;
}

/** A value of the schema's shape, every member filled (a pattern's text may still not match). */
function sample(node: Node): unknown {
  // The last schema of a pipe gives the shape; an earlier one may be a custom test, which would
  // sample as undefined.
  if (node.pipe) {
    const schemas = node.pipe.filter((step) => step.kind === 'schema');
    return sample(schemas[schemas.length - 1]);
  }
  switch (node.type) {
    case 'string':
      return 'x';
    case 'number':
      return 1;
    case 'boolean':
      return true;
    case 'optional':
    case 'nullish':
    case 'nullable':
      // Sampling the wrapped schema, not undefined or null, gives the members below an optional
      // record paths of their own.
      return sample(node.wrapped!);
    case 'array':
      return [sample(node.item!)];
    case 'object':
    case 'loose_object':
    case 'strict_object':
      return Object.fromEntries(Object.entries(node.entries!).map(([k, e]) => [k, sample(e)]));
    default:
      return undefined;
  }
}

const ODD = [undefined, null, '', 'x', 0, 1.5, Number.NaN, true, false, [], {}, [1]];

/** The value with the member at `path` replaced (or, for `undefined`, removed). */
function replaced(value: unknown, path: readonly (string | number)[], by: unknown): unknown {
  if (path.length === 0) return by;
  const [head, ...rest] = path;
  // Each level along the path is copied, because the same sample serves all later replacements.
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string, unknown>;
  // Deleting a list item leaves a hole and keeps the length: `[1]` at path `[0]` still has length
  // 1, so a check that skips holes would wrongly pass it.
  if (by === undefined && rest.length === 0) delete copy[head];
  else copy[head] = replaced(copy[head], rest, by);
  return copy;
}

/** Every path into the value's members and items. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // Null and undefined are leaves. `{ a: [1] }` gives `[]`, `['a']` and `['a', 0]`, the empty path
  // standing for the whole reply.
  if (!value || typeof value !== 'object') return [at];
  return [
    at,
    ...Object.entries(value).flatMap(([k, item]) =>
      paths(item, [...at, Array.isArray(value) ? Number(k) : k]),
    ),
  ];
}

describe('the compiled reply check', () => {
  // It must never pass a reply that valibot refuses, and should pass those it passes.
  it('agrees with the contract’s schema on every reply, whole and with each member changed', () => {
    let compared = 0;
    for (const op of ALL_OPERATIONS) {
      const check = compileCheck(op.reply);
      const whole = sample(op.reply as unknown as Node);
      for (const path of paths(whole))
        for (const by of ODD) {
          const value = replaced(whole, path, by);
          const expected = v.safeParse(op.reply as Schema, value).success;
          expect(check(value), `${op.method} ${op.path} ${path.join('.')} = ${String(by)}`).toBe(expected);
          compared++;
        }
    }
    // A reply that samples as undefined has one path and so adds just 12 comparisons; this floor
    // fails a run that compared next to nothing.
    expect(compared).toBeGreaterThan(1000);
  });

  it.each([
    ['an entry that is a list', [{ id: 1 }]],
    ['an entry without its id', { reason: 'x' }],
    ['an id that is not a number', { id: Number.NaN }],
    ['a provider without a name text', { id: 1, doctor: { name: 7 } }],
    ['a picture with a text id', { id: 1, files: [{ file_id: '3' }] }],
  ])('refuses a list with %s', (_label, entry) => {
    const reply = { appointments: [entry], errors: [] };
    expect(v.safeParse(patientAppointments.reply, reply).success).toBe(false);
    expect(compileCheck(patientAppointments.reply)(reply)).toBe(false);
  });

  it('passes members the contract does not declare, as the contract does', () => {
    const reply = { appointments: [{ id: 1, extra: [null] }], errors: [], page: 2 };
    expect(compileCheck(patientAppointments.reply)(reply)).toBe(true);
  });
});

describe('a route', () => {
  const answer = async (reply: unknown) => {
    const app = Fastify();
    // The cast lets a handler return replies that the contract's types would reject at compile
    // time.
    route(app, patientAppointments, async () => reply as never);
    const res = await app.inject({
      method: 'GET',
      url: '/patients/4/appointments?from=2025-03-03&to=2025-03-17',
    });
    await app.close();
    return res;
  };

  it('sends a reply of the contract’s shape as it is, undeclared members included', async () => {
    const reply = { appointments: [{ id: 1, doctor: null, extra: 'kept' }], errors: [] };
    const res = await answer(reply);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(reply);
  });

  it('fails with 500 instead of sending a reply that breaks the contract', async () => {
    const res = await answer({ appointments: [{ id: 1, doctor: { name: 5 } }], errors: [] });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('"appointments"');
  });
});
