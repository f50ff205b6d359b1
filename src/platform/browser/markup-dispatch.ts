import type { MarkupDispatch, MarkupOperation } from '../html.ts';

type Literal = string | number | boolean | null;

const NAME = /^[A-Za-z_$][\w$]*$/;

const isLiteral = (value: unknown): value is Literal =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);

/**
 * The operations that server markup may call: only those registered now, and only from markup
 * the safe renderer shows (nothing is copied onto the page's global object).
 */
export function createMarkupDispatch(): MarkupDispatch & { has(name: string): boolean } {
  const operations = new Map<string, MarkupOperation>();
  return {
    register(name, operation) {
      if (!NAME.test(name)) throw new TypeError(`not an operation name: ${name}`);
      operations.set(name, operation);
      // A later registration under the same name (the screen opened again) is not undone by this one.
      return () => {
        if (operations.get(name) === operation) operations.delete(name);
      };
    },
    call(name: string, args: readonly Literal[]): boolean {
      const operation = operations.get(name);
      if (!operation || !args.every(isLiteral)) return false;
      operation(...args);
      return true;
    },
    has(name) {
      return operations.has(name);
    },
  };
}
