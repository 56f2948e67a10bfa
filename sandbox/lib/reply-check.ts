import * as v from 'valibot';
import type { Schema } from '../../src/contract/operation';

/** Whether a value passes a contract schema. */
export type Check = (value: unknown) => boolean;

/** What this module reads of a valibot schema. */
interface Node {
  kind: string;
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  pipe?: readonly Node[];
  check?: (value: unknown) => boolean;
  default?: unknown;
  fallback?: unknown;
}

/**
 * A check compiled from a contract schema that answers whether a reply passes the schema without
 * building valibot's copy of it: for the lists, checking the reply through valibot cost about as
 * much as building it. It accepts only what the schema accepts; any part of a kind not read here
 * (validations such as a pattern, unions, defaults) is checked by valibot itself. A reply it
 * refuses still goes through valibot, for the issues that tell why.
 *
 * The check of a record is written out as code reading each member by its name, as a handwritten
 * one would: a loop over the names would read them all through one place, which every record and
 * member passes, several times as slow. The code is made only of the contract's member names
 * (each written as a JSON string) and the kinds of its values.
 */
export function compileCheck(schema: Schema): Check {
  return compile(schema as unknown as Node);
}

type Fns = Check[];

function compile(node: Node): Check {
  const fns: Fns = [];
  const x = test(node, 'x', fns);
  return new Function('fns', `return function check(x) { return ${x}; };`)(fns) as Check;
}

/** A JavaScript condition that `x` passes the schema; parts not written out go into `fns`. */
function test(node: Node, x: string, fns: Fns): string {
  const call = (check: Check) => `fns[${fns.push(check) - 1}](${x})`;
  if (node.default !== undefined || node.fallback !== undefined) return call(byValibot(node));
  if (node.pipe) {
    // A pipe of schemas only (the contract's record: not a list, then its members) is each of
    // them in turn; a pipe with an action is checked by valibot.
    if (!node.pipe.every((step) => step.kind === 'schema')) return call(byValibot(node));
    // (The first step is the piped schema itself, without this pipe.)
    return `(${node.pipe.map((step) => test(step, x, fns)).join(' && ')})`;
  }
  switch (node.type) {
    case 'string':
      return `typeof ${x} === "string"`;
    case 'number':
      return `(typeof ${x} === "number" && !Number.isNaN(${x}))`;
    case 'boolean':
      return `typeof ${x} === "boolean"`;
    case 'custom':
      return call(node.check!);
    case 'optional':
      return `(${x} === undefined || ${test(node.wrapped!, x, fns)})`;
    case 'nullish':
      return `(${x} === undefined || ${x} === null || ${test(node.wrapped!, x, fns)})`;
    case 'nullable':
      return `(${x} === null || ${test(node.wrapped!, x, fns)})`;
    case 'array':
      return call(arrayCheck(node.item!));
    case 'object':
    case 'loose_object':
      return call(recordCheck(node.entries!));
    default:
      return call(byValibot(node));
  }
}

/** Every index, holes included (which `every` would skip). */
function arrayCheck(item: Node): Check {
  const fns: Fns = [];
  const x = test(item, 'x', fns);
  return new Function(
    'fns',
    `return function array(a) {
      if (!Array.isArray(a)) return false;
      for (let i = 0; i < a.length; i++) { const x = a[i]; if (!(${x})) return false; }
      return true;
    };`,
  )(fns) as Check;
}

/**
 * Members the schema does not declare pass (a loose object keeps them, an object drops them).
 * An absent member reads as undefined, which only optional and nullish members allow.
 */
function recordCheck(entries: Record<string, Node>): Check {
  const fns: Fns = [];
  const members = Object.entries(entries).map(
    ([key, entry]) => `x = o[${JSON.stringify(key)}]; if (!(${test(entry, 'x', fns)})) return false;`,
  );
  return new Function(
    'fns',
    `return function record(o) {
      if (!o || typeof o !== "object") return false;
      let x;
      ${members.join('\n')}
      return true;
    };`,
  )(fns) as Check;
}

function byValibot(node: Node): Check {
  const schema = node as unknown as Schema;
  return (value) => v.safeParse(schema, value).success;
}
