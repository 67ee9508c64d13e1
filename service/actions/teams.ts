// Team actions: creating, reading, renaming and roles, deleting, leaving,
// inviting and answering invitations.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PERSONAL_TEAM } from '../../protocol/records.ts';
import { valuesOf } from '../db/id-lists.ts';
import { LIMITS } from '../../protocol/field-rules.ts';
import { me, nowText, ok, refuse, type Action, type ActionContext, type ActionTable } from './context.ts';
import { escapeMarkup } from '../security/escape.ts';
import { newChangeHash, newInviteToken } from '../security/tokens.ts';
import { atLeast, NOT_A_MANAGER, NOT_ON_TEAM, teamById, teamBySlug, type Role, type TeamRow } from '../domain/rights.ts';
import { addressHolder, emailKey, findUserByName } from './users.ts';
import type { Notices } from '../hints/notices.ts';
import { countMade } from '../domain/hourly-caps.ts';
import { bumpTeam, deleteTeam, noteMembersTeams, slugBase, teamEntry, teamName } from '../domain/teams.ts';
import { handOverTasks } from '../domain/task-hand-over.ts';
import { confirmedAddress } from '../domain/invitations.ts';

/**
 * Creates the team under the first free slug of its name. A parallel request
 * may take that slug between the look and the insert; the insert then skips
 * it instead of failing, and the next one is tried.
 */
async function insertTeam(db: Kysely<Database>, name: string, ownerId: number): Promise<{ id: number; slug: string }> {
  const base = slugBase(name);
  // Fetches every slug that equals the base or starts with it. That covers each candidate the loop
  // can build, and longer names that merely share the start do no harm in the set.
  const taken = new Set((await db.selectFrom('teams').select('slug')
    .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}%`)])).execute()).map((r) => r.slug));
  // The first try is the bare base and numbering starts at 2. With base garden, and garden and
  // garden2 taken, the loop passes over n = 1 and n = 2 and inserts garden3.
  for (let n = 1; ; n += 1) {
    const slug = n === 1 ? base : `${base}${n}`;
    if (taken.has(slug)) continue;
    // When another request already has the slug, nothing is inserted and nothing is returned, so a
    // missing row means this slug was lost and the loop moves on.
    const row = await db.insertInto('teams').values({ name, slug, owner_id: ownerId, update_hash: newChangeHash(), created_at: nowText() })
      .onConflict((oc) => oc.column('slug').doNothing()).returning('id').executeTakeFirst();
    if (row) return { id: row.id, slug };
  }
}

/**
 * Sorted by joining time, then by user id, so people who joined at the same moment still come back
 * in the same order each time. The stored role leaves here under the name permissions.
 */
async function members(db: Kysely<Database>, team: TeamRow) {
  const rows = await db.selectFrom('members').innerJoin('users', 'users.id', 'members.user_id')
    .select(['users.id', 'users.user_name', 'users.firstname', 'users.lastname', 'members.role', 'members.joined_at'])
    .where('members.team_id', '=', team.id).orderBy('members.joined_at').orderBy('users.id').execute();
  return rows.map((r) => ({ id: String(r.id), user_name: r.user_name, firstname: r.firstname, lastname: r.lastname, permissions: r.role as Role }));
}

const addProject: Action<'add_project'> = {
  async run(ctx) {
    const user = me(ctx);
    const name = teamName(ctx.fields.project_name);
    // Counted before anything is written, so if the hourly cap stops the request there is no
    // half-made team.
    await countMade(ctx.db, user.id, 'team', ctx.services.config.teamsPerHour);
    const { id, slug } = await insertTeam(ctx.db, name, user.id);
    // The creator is recorded twice, as owner_id on the team and as a member with the role manage.
    // The member list reads only the members table, so without this row the owner would be missing
    // from their own team.
    await ctx.db.insertInto('members').values({ team_id: id, user_id: user.id, role: 'manage', joined_at: nowText() }).execute();
    ctx.notices.push({ kind: 'account', userId: user.id });
    // The word and the slug are joined with nothing between them: slug garden2 is answered as
    // okgarden2. The caller needs it because the slug may carry a number that the name does not.
    return ok(`ok${slug}`);
  },
};

const getProjectInfo: Action<'get_project_info'> = {
  async run(ctx) {
    const user = me(ctx);
    const access = await teamBySlug(ctx.db, ctx.fields.project, user.id);
    // A null team stands for the personal list, which has no members to read. The caller gets full
    // rights on it and appears as its owner.
    if (access.team === null) {
      return ok({ ...PERSONAL_TEAM, hive: [], userid: String(user.id), can_manage: true, can_edit: true, can_view: true, update_hash: '' });
    }
    const { team, role } = access;
    // The userid here is the owner's, not the caller's, while the three can_ flags describe the
    // caller's own role. Other people's roles are found only in hive.
    return ok({
      id: String(team.id), name: team.name, slug: team.slug, hive: await members(ctx.db, team), userid: String(team.owner_id),
      can_manage: atLeast(role, 'manage'), can_edit: atLeast(role, 'edit'), can_view: atLeast(role, 'view'), update_hash: team.update_hash,
    });
  },
};

/** The team `value` names (by slug or by id), if the caller manages it. */
async function managedTeam(ctx: Pick<ActionContext, 'db' | 'user'>, value: string, by: 'slug' | 'id'): Promise<TeamRow> {
  const user = me(ctx);
  // The value 1 is reserved for the personal list only among ids, so it is not turned away when a
  // slug is looked up.
  if (value === '' || (by === 'id' && value === '1')) refuse('My Stuff cannot be changed that way.');
  const access = by === 'slug' ? await teamBySlug(ctx.db, value, user.id) : await teamById(ctx.db, value, user.id);
  // Catches any other value the lookup resolves to the personal list, and leaves a non-null team
  // for the lines below.
  if (access.team === null) return refuse('My Stuff cannot be changed that way.');
  if (!atLeast(access.role, 'manage')) refuse(NOT_A_MANAGER);
  return access.team;
}

const updateProject: Action<'update_project'> = {
  async run(ctx) {
    // The row returned here is a snapshot from before the update, and team.name keeps the old name
    // for the rest of the method.
    const team = await managedTeam(ctx, ctx.fields.project, 'slug');
    const name = teamName(ctx.fields.project_name);
    const roles = ctx.fields.users;
    // The slug stays: tags and links already name the team by it.
    await ctx.db.updateTable('teams').set({ name }).where('id', '=', team.id).execute();
    // One read of the team, one write per role that changes hands: the work
    // follows the members whose role changes, not the entries sent. The owner
    // always manages; entries for people not (or no longer) on the team are passed over.
    const current = await ctx.db.selectFrom('members').select(['user_id', 'role']).where('team_id', '=', team.id).execute();
    // Maps each new role to the user ids that get it. If members 4 and 7 become edit and 9 becomes
    // view, the map holds two entries and two updates follow, however many people were sent.
    const changed = new Map<string, number[]>();
    for (const member of current) {
      const wanted = roles.get(String(member.user_id));
      // A member the request does not mention has no wanted role and keeps the present one;
      // leaving someone out does not remove them from the team.
      if (wanted === undefined || wanted === member.role || member.user_id === team.owner_id) continue;
      changed.set(wanted, [...(changed.get(wanted) ?? []), member.user_id]);
    }
    for (const [role, people] of changed) {
      // The team condition is essential: the same people can have rows in other teams, and their
      // roles there must not change.
      await ctx.db.updateTable('members').set({ role }).where('team_id', '=', team.id)
        .where('user_id', 'in', valuesOf(ctx.services.dialect, people)).execute();
    }
    await bumpTeam(ctx.db, ctx.notices, team.id);
    // Compares with the name read before the update. A save that changes only roles skips this
    // second notice, while bumpTeam runs for every save.
    if (name !== team.name) await noteMembersTeams(ctx.db, ctx.notices, team.id);
    return ok('ok');
  },
};

const deleteProject: Action<'delete_project'> = {
  async run(ctx) {
    const team = await managedTeam(ctx, ctx.fields.project, 'id');
    await deleteTeam(ctx.db, ctx.notices, team.id);
    // The row was read before the deletion, so its name is still at hand for the answer.
    return ok(`The team '${escapeMarkup(team.name)}' was deleted.`);
  },
};

/**
 * Finds a user by name in any letter case, but only among the members of this team. Someone with
 * an account who is not on the team gives undefined, just like an unknown name.
 */
async function memberByUserName(db: Kysely<Database>, teamId: number, userName: string) {
  return db.selectFrom('members').innerJoin('users', 'users.id', 'members.user_id')
    .select(['users.id', 'users.user_name']).where('members.team_id', '=', teamId)
    .where('users.user_name_key', '=', userName.toLowerCase()).executeTakeFirst();
}

const unjoinProject: Action<'unjoin_project'> = {
  async run(ctx) {
    const user = me(ctx);
    const { leave_team_task_action: taskAction, assign_tasks_to: assignTo, assign_ownership_to: successorName } = ctx.fields;
    const access = await teamBySlug(ctx.db, ctx.fields.project, user.id);
    if (access.team === null) return refuse('Nobody can leave My Stuff.');
    const team = access.team;
    // Without a user_id the caller is the one leaving. With one, a manager may be removing
    // somebody else, so everything below works on leaverId and not on the caller.
    const leaverId = ctx.fields.user_id ?? user.id;
    if (leaverId !== user.id && !atLeast(access.role, 'manage')) refuse(NOT_A_MANAGER);
    const leaver = await ctx.db.selectFrom('members').select('user_id').where('team_id', '=', team.id).where('user_id', '=', leaverId).executeTakeFirst();
    if (!leaver) refuse(NOT_ON_TEAM);

    // The order matters further down: the first manager found in this list is the one who has been
    // on the team longest.
    const others = await ctx.db.selectFrom('members').select(['user_id', 'role']).where('team_id', '=', team.id)
      .where('user_id', '!=', leaverId).orderBy('joined_at').orderBy('user_id').execute();
    // An owner who is the last member skips this block, since there is nobody to hand the team to.
    if (leaverId === team.owner_id && others.length > 0) {
      // Managing the team is not enough to remove its owner; only the owner can start that, by
      // leaving.
      if (leaverId !== user.id) refuse("The team's owner can only leave by handing the team to someone else.");
      // A named successor takes over; without one, another manager does, so the
      // team is never left without someone to run it.
      const named = successorName === '' ? undefined : await memberByUserName(ctx.db, team.id, successorName);
      if (named && named.id === leaverId) refuse('Choose a teammate to take over the team before you leave.');
      // With no successor named and the others being 5 (view), 8 (manage) and 9 (manage) in
      // joining order, 8 takes over. If nobody else manages, the owner has to name someone.
      const successorId = named?.id ?? others.find((m) => m.role === 'manage')?.user_id;
      if (successorId === undefined) refuse('Choose a teammate to take over the team before you leave.');
      await ctx.db.updateTable('teams').set({ owner_id: successorId }).where('id', '=', team.id).execute();
      // Keeps the rule that the owner holds the role manage. A named successor may have had a
      // lower role until now, and updateProject passes over the owner, so it could not be raised
      // there later.
      await ctx.db.updateTable('members').set({ role: 'manage' }).where('team_id', '=', team.id).where('user_id', '=', successorId).execute();
    }

    if (taskAction === 'keep_tasks') {
      // The tasks stay where they are and show again if the person re-joins;
      // the last member's would be out of everyone's reach, so they go to
      // that person's own list.
      if (others.length === 0) await handOverTasks(ctx.db, ctx.notices, team.id, leaverId, { personal: true });
    } else if (assignTo === '0' || assignTo === '') {
      // Either blank or 0 means nobody inherits: the tasks are handed over with no person.
      await handOverTasks(ctx.db, ctx.notices, team.id, leaverId, { personId: null });
    } else {
      const heir = await memberByUserName(ctx.db, team.id, assignTo);
      // The leaver's member row still exists at this point, so their own name would be found; the
      // second test stops tasks from being handed to the person who is going.
      if (!heir || heir.id === leaverId) refuse(`'${escapeMarkup(assignTo)}' is not on this team.`);
      await handOverTasks(ctx.db, ctx.notices, team.id, leaverId, { personId: heir.id });
    }
    await ctx.db.deleteFrom('members').where('team_id', '=', team.id).where('user_id', '=', leaverId).execute();
    await bumpTeam(ctx.db, ctx.notices, team.id);
    // Addressed to the person who left, who may not be the caller: when manager 2 removes member
    // 6, it is 6 whose account changed.
    ctx.notices.push({ kind: 'account', userId: leaverId });
    return ok('ok');
  },
};

// The invitation's word for each role; a Map, since the word comes from the wire.
const INVITE_ROLE: ReadonlyMap<string, Role> = new Map([['', 'view'], ['hive', 'none'], ['none', 'none'], ['view', 'view'], ['edit', 'edit'], ['manage', 'manage']]);

const inviteUser: Action<'invite_user_to_project'> = {
  async run(ctx) {
    const team = await managedTeam(ctx, ctx.fields.project, 'id');
    const who = ctx.fields.user.trim();
    // A blank role becomes view and hive becomes none. A word that is not in the map, such as
    // owner, yields undefined and is refused.
    const role = INVITE_ROLE.get(ctx.fields.role) ?? refuse('The role must be hive, view, edit or manage.');
    if (who === '') refuse('Type a user name or an e-mail address.');
    const teamText = escapeMarkup(team.name);
    // The @ alone decides the branch. User names consist of letters, digits and underscores, so no
    // valid one can be mistaken for an address.
    if (who.includes('@')) {
      // An address gets one answer, whether or not an account has it, so the
      // form cannot be used to find out who has an account.
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(who)) refuse(`'${escapeMarkup(who)}' is not an e-mail address.`);
      // Reached only once the address has passed the shape check, so a mistyped one is refused
      // without being counted.
      await countMade(ctx.db, me(ctx).id, 'invite', ctx.services.config.invitesPerHour);
      // Replaces an earlier invitation to the same address for this team. Inviting someone first
      // as view and then as edit leaves one row, with the new role and a new token; the old token
      // no longer finds anything.
      await ctx.db.deleteFrom('invites').where('team_id', '=', team.id).where('email_key', '=', emailKey(who)).execute();
      // An invitation is tied either to an address, as here, or to a user id, as in the branch
      // below, with the other column null. myInvite relies on this to tell whose it is.
      await ctx.db.insertInto('invites').values({ token: newInviteToken(), team_id: team.id, user_id: null, email_key: emailKey(who), role, created_at: nowText() }).execute();
      await noteInvitationsOf(ctx.db, ctx.notices, emailKey(who));
      return ok(`An invitation to the team '${teamText}' is waiting for ${escapeMarkup(who)}. It shows once they sign in with that address and have confirmed it.`);
    }
    const invitee = await findUserByName(ctx.db, who);
    if (!invitee) refuse(`Nobody goes by the user name '${escapeMarkup(who)}'.`);
    // Only the user name branch can say this openly. For an address the same answer would reveal
    // an account, so acceptInvitation copes with people who are already members.
    const already = await ctx.db.selectFrom('members').select('user_id').where('team_id', '=', team.id).where('user_id', '=', invitee.id).executeTakeFirst();
    if (already) refuse(`${escapeMarkup(invitee.user_name)} is already on the team '${teamText}'.`);
    await countMade(ctx.db, me(ctx).id, 'invite', ctx.services.config.invitesPerHour);
    await ctx.db.deleteFrom('invites').where('team_id', '=', team.id).where('user_id', '=', invitee.id).execute();
    await ctx.db.insertInto('invites').values({ token: newInviteToken(), team_id: team.id, user_id: invitee.id, email_key: null, role, created_at: nowText() }).execute();
    ctx.notices.push({ kind: 'account', userId: invitee.id });
    return ok(`${escapeMarkup(invitee.user_name)} has been invited to the team '${teamText}'.`);
  },
};

async function myInvite(ctx: ActionContext<'ajax_accept_project_invitation' | 'ajax_decline_project_invitation'>) {
  const user = me(ctx);
  const token = ctx.fields.invitation_token;
  const invite = token === '' ? undefined : await ctx.db.selectFrom('invites').selectAll().where('token', '=', token).executeTakeFirst();
  // The invitation belongs to the caller by user id or by an address they have confirmed. The null
  // test keeps one made by user name from matching through its empty address column.
  const mine = invite && (invite.user_id === user.id || (invite.email_key !== null && invite.email_key === confirmedAddress(user)));
  // An unknown token and somebody else's invitation get the same answer, so the reply does not
  // tell whether a token exists.
  if (!invite || !mine) refuse('That invitation could not be found.');
  // The user's other pages show the invitation until they hear of the answer.
  ctx.notices.push({ kind: 'account', userId: user.id });
  return invite;
}

const acceptInvitation: Action<'ajax_accept_project_invitation'> = {
  async run(ctx) {
    const user = me(ctx);
    const invite = await myInvite(ctx);
    // Removed before membership is looked at, so a person who is already on the team uses up the
    // invitation too.
    await ctx.db.deleteFrom('invites').where('token', '=', invite.token).execute();
    const team = await ctx.db.selectFrom('teams').selectAll().where('id', '=', invite.team_id).executeTakeFirstOrThrow();
    // One person can hold two invitations to a team, by user name and by address. Accepting the
    // second keeps the role they already have.
    const already = await ctx.db.selectFrom('members').select('user_id').where('team_id', '=', team.id).where('user_id', '=', user.id).executeTakeFirst();
    if (!already) {
      // The team's settings name every member in one request, which has its bound.
      const size = await ctx.db.selectFrom('members').select('user_id').where('team_id', '=', team.id)
        .limit(1).offset(LIMITS.listItems - 1).executeTakeFirst();
      // The query skips all but the last allowed place. If the limit were 50 it would skip 49
      // rows, and finding one more would mean 50 members and no room left.
      if (size) refuse(`The team '${escapeMarkup(team.name)}' is full: a team has at most ${LIMITS.listItems} members.`);
      await ctx.db.insertInto('members').values({ team_id: team.id, user_id: user.id, role: invite.role, joined_at: nowText() }).execute();
      // Only a new member changes the team, so accepting a spare invitation does not bump it.
      await bumpTeam(ctx.db, ctx.notices, team.id);
    }
    return ok(await teamEntry(ctx.db, team, user.id));
  },
};

const declineInvitation: Action<'ajax_decline_project_invitation'> = {
  async run(ctx) {
    const invite = await myInvite(ctx);
    // Declining touches nothing but the invitation. The member list stays as it was, so the team
    // is not bumped.
    await ctx.db.deleteFrom('invites').where('token', '=', invite.token).execute();
    return ok('ok');
  },
};

/** An invitation to an address shows to the account that has it, if one does. */
async function noteInvitationsOf(db: Kysely<Database>, notices: Notices, email: string): Promise<void> {
  // Looks for a confirmed address only. An account that has merely entered the address gets no
  // notice, matching what myInvite will accept.
  const holder = await addressHolder(db, email);
  if (holder) notices.push({ kind: 'account', userId: holder.id });
}

/**
 * The keys are the action names as they arrive in requests. The satisfies clause checks each entry
 * against the full table, and Partial allows this module to supply just its share.
 */
export const teamActions = {
  add_project: addProject,
  get_project_info: getProjectInfo,
  update_project: updateProject,
  delete_project: deleteProject,
  unjoin_project: unjoinProject,
  invite_user_to_project: inviteUser,
  ajax_accept_project_invitation: acceptInvitation,
  ajax_decline_project_invitation: declineInvitation,
} satisfies Partial<ActionTable>;
