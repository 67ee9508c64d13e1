// Checked by `npm run typecheck`, never run: the registry holds literal names
// and arguments to the declared operations, so each line below must fail to
// compile (an unused @ts-expect-error fails the typecheck).
import { registerOperation, runOperation, type Operations } from './operations.ts';

export function typosThatDoNotCompile(): void {
  // @ts-expect-error an unknown name
  void runOperation('undoo');
  // @ts-expect-error a wrong argument
  void runOperation('loadProject', 17);
  // @ts-expect-error a missing argument
  void runOperation('showModal');
  // @ts-expect-error an implementation of the wrong shape
  registerOperation('toggleColumns', (column: number) => column);
  // @ts-expect-error the whole table, as main.ts registers it, leaving one out
  const _everyOperation: Operations = { ...({} as Omit<Operations, 'undo'>) };
}
