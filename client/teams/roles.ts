// The roles a teammate can have, in the two vocabularies the screens use: the
// invitation's (whose lowest role is "hive") and the settings' ("none").
import type { InviteRole, Permission } from '../../protocol/records.ts';

/** The invite modal's choices, in the order it offers them. */
export const INVITE_ROLE_CHOICES: readonly { value: InviteRole; text: string }[] = [
  { value: 'hive', text: 'only view their own tasks' },
  { value: 'view', text: "view all team mates' tasks" },
  { value: 'edit', text: "edit all team mates' tasks" },
  { value: 'manage', text: 'manage team and all tasks' },
];

/** The team settings' choices, in the order they are offered. */
export const PERMISSION_CHOICES: readonly { value: Permission; text: string }[] = [
  { value: 'manage', text: 'They can manage team and all tasks' },
  { value: 'view', text: "They can view hive mates' tasks" },
  { value: 'edit', text: "They can edit hive mates' tasks" },
  { value: 'none', text: 'They can only view their own tasks' },
];

/** A missing role invites as a viewer. */
export const DEFAULT_INVITE_ROLE: InviteRole = 'view';
