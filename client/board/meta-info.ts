// A task's creator arrives as a member id; the board keeps the member's name
// in its place once the member is known.
import type { Task } from '../../protocol/records.ts';
import { kl, sameId } from '../core/state.ts';

export function nameCreator(task: Pick<Task, 'meta_info'>): void {
  const meta = task.meta_info;
  if (!meta || typeof meta !== 'object' || !('created_by' in meta)) return;
  const hive = kl.page_info.project_info.hive;
  if (!Array.isArray(hive)) return;
  const member = hive.find((m) => m && typeof m === 'object' && sameId(m.id, meta.created_by));
  if (member && typeof member === 'object') meta.created_by = `${member.firstname} ${member.lastname}`;
}
