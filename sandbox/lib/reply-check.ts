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
 */
export function compileCheck(schema: Schema): Check {
  return compile(schema as unknown as Node);
}

function compile(node: Node): Check {
  if (node.default !== undefined || node.fallback !== undefined) return byValibot(node);
  if (node.pipe) {
    // A pipe of schemas only (the contract's record: not a list, then its members) is each of
    // them in turn; a pipe with an action is checked by valibot.
    if (!node.pipe.every((step) => step.kind === 'schema')) return byValibot(node);
    // (The first step is the piped schema itself, without this pipe.)
    const steps = node.pipe.map(compile);
    return (value) => steps.every((step) => step(value));
  }
  return compileBare(node);
}

/** The check of a schema without a pipe. */
function compileBare(node: Node): Check {
  if (node.default !== undefined || node.fallback !== undefined) return byValibot(node);
  switch (node.type) {
    case 'string':
      return (value) => typeof value === 'string';
    case 'number':
      return (value) => typeof value === 'number' && !Number.isNaN(value);
    case 'boolean':
      return (value) => typeof value === 'boolean';
    case 'custom': {
      const check = node.check!;
      return (value) => check(value);
    }
    case 'optional': {
      const inner = compile(node.wrapped!);
      return (value) => value === undefined || inner(value);
    }
    case 'nullish': {
      const inner = compile(node.wrapped!);
      return (value) => value === undefined || value === null || inner(value);
    }
    case 'nullable': {
      const inner = compile(node.wrapped!);
      return (value) => value === null || inner(value);
    }
    case 'array': {
      const item = compile(node.item!);
      return (value) => {
        if (!Array.isArray(value)) return false;
        // Every index, holes included (which `every` would skip).
        for (let i = 0; i < value.length; i++) if (!item(value[i])) return false;
        return true;
      };
    }
    case 'object':
    case 'loose_object': {
      // Members the schema does not declare pass (a loose object keeps them, an object drops them).
      const entries = Object.entries(node.entries!).map(([key, entry]) => [key, compile(entry)] as const);
      return (value) => {
        if (!value || typeof value !== 'object') return false;
        const record = value as Record<string, unknown>;
        // An absent member reads as undefined, which only optional and nullish members allow.
        for (const [key, check] of entries) if (!check(record[key])) return false;
        return true;
      };
    }
    default:
      return byValibot(node);
  }
}

function byValibot(node: Node): Check {
  const schema = node as unknown as Schema;
  return (value) => v.safeParse(schema, value).success;
}
