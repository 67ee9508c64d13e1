/*
 * Checks both ways into the operation registry: by a literal name and by a name held as text. The
 * registry and the set of names already reported live in the module and outlast each test, so a
 * test must not count on a name being unregistered if an earlier one used it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerOperation, runNamedOperation, runOperation } from './operations.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('operations found by name', () => {
  it('runs a registered operation with its argument, by its literal name and by a name that arrived as text', async () => {
    const shown: string[] = [];
    registerOperation('showModal', async (name) => void shown.push(name));
    await runOperation('showModal', 'howtouse');
    await runNamedOperation('showModal', 'completed_tasks');
    expect(shown).toEqual(['howtouse', 'completed_tasks']);
  });

  it('tells the developer once when a name that arrived as text matches nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(runNamedOperation('showJumpToo', '')).resolves.toBeUndefined();
    await runNamedOperation('showJumpToo', '');
    // The registry has no prototype, so "constructor" finds no inherited function and is reported
    // like an unknown name. Three calls give two warnings, one per name.
    await runNamedOperation('constructor');
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'No operation is registered under the name "showJumpToo".',
      'No operation is registered under the name "constructor".',
    ]);
  });

  it('leaves a feature still to come a quiet no-op', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(runOperation('startTour')).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

});
