// What the team panels' fields hold. Closing a panel keeps it; only the
// buttons that open a panel reset what that panel says they reset.
import { reactive } from 'vue';
import type { InviteRole } from '../../protocol/records.ts';

export const teamForms = reactive({
  /** The Add Team modal: the typed name, and whether the team is being created. */
  newTeam: { name: '', busy: false },
  /** The team settings: the name box and each teammate's chosen permission, by member id. */
  settings: { name: '', roles: {} as Record<string, string> },
  /** The invite modal: who, as what, and whether the invitation is on its way. */
  invite: { user: '', role: 'hive' as InviteRole, busy: false },
});
