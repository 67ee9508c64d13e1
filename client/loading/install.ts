// Team and task loading, found by name, and what loading asks of the frame.
import type { Operations } from '../core/operations.ts';
import { resetColumnHeight } from '../shell/layout.ts';
import { getTasks, loadContact, loadProject } from './project-load.ts';
import { setViewHooks } from './view-hooks.ts';

export function installLoading() {
  setViewHooks({ resetColumnHeight });
  return { loadProject, loadContact, getTasks } satisfies Partial<Operations>;
}
