// A task's creator arrives as a member id; the board keeps the member's name
// in its place once the member is known.
import type { Member, Task } from '../../../protocol/records.ts';
import { kl } from '../../core/state.ts';

/** The names the current team's members go by, by member id: read once for a whole board. */
export function creatorNames(): Map<string, string> {
  const names = new Map<string, string>();
  const hive: unknown = kl.page_info.project_info.hive;
  if (!Array.isArray(hive)) return names;
  for (const member of hive as unknown[]) {
    if (!member || typeof member !== 'object') continue;
    const { id, firstname, lastname } = member as Member;
    if (id !== null && id !== undefined && !names.has(String(id))) names.set(String(id), `${firstname} ${lastname}`);
  }
  return names;
}

/** The member's name for the task's creator, when the creator is a member of the team. */
export function creatorName(task: Pick<Task, 'meta_info'>, names: Map<string, string>): string | undefined {
  const meta = task.meta_info;
  if (!meta || typeof meta !== 'object' || !('created_by' in meta)) return undefined;
  const id = meta.created_by;
  return id === null || id === undefined ? undefined : names.get(String(id));
}
