// A task's creator arrives as a member id; the board keeps the member's name
// in its place once the member is known.
import type { Member, Task } from '../../../protocol/records.ts';
import { kl, sameId } from '../../core/state.ts';

function creatorMember(task: Pick<Task, 'meta_info'>): Member | undefined {
  const meta = task.meta_info;
  if (!meta || typeof meta !== 'object' || !('created_by' in meta)) return undefined;
  const hive: unknown = kl.page_info.project_info.hive;
  if (!Array.isArray(hive)) return undefined;
  return hive.find((m): m is Member => !!m && typeof m === 'object' && sameId(m.id, meta.created_by));
}

export function needsCreatorName(task: Pick<Task, 'meta_info'>): boolean {
  return creatorMember(task) !== undefined;
}

export function nameCreator(task: Pick<Task, 'meta_info'>): void {
  const member = creatorMember(task);
  if (member && task.meta_info) task.meta_info.created_by = `${member.firstname} ${member.lastname}`;
}
