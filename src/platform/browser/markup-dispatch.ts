import type { MarkupDispatch, MarkupOperation } from '../html.ts';

type Literal = string | number | boolean | null;

const NAME = /^[A-Za-z_$][\w$]*$/;

const isLiteral = (value: unknown): value is Literal =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isFinite(value);

/**
 * The operations that server markup may call. `publish` is told every registered name, so that a
 * WebView bridge or window can expose exactly these and nothing else.
 */
export function createMarkupDispatch(
  publish?: (name: string, operation: MarkupOperation) => void,
): MarkupDispatch & { has(name: string): boolean } {
  const operations = new Map<string, MarkupOperation>();
  return {
    register(name, operation) {
      if (!NAME.test(name)) throw new TypeError(`not an operation name: ${name}`);
      operations.set(name, operation);
      publish?.(name, operation);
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
