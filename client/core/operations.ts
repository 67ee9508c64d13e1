// The one registry of named operations. Code that must find an operation by
// name (shortcut texts, add-ons, modules that load later) goes through here.

type Operation = (...args: never[]) => unknown;

const registry = new Map<string, Operation>();

export function registerOperation(name: string, fn: Operation): void {
  registry.set(name, fn);
}

export function hasOperation(name: string): boolean {
  return registry.has(name);
}

/**
 * Runs the named operation and hands back its result as a promise. A name
 * nobody registered does nothing, so a feature still to come is a quiet no-op.
 */
export function runOperation(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = registry.get(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn(...args));
  } catch (error) {
    return Promise.reject(error);
  }
}
