// The app data a client starts from, and the change poll.
import { ok, type Action, type ActionTable } from './context.ts';
import { invitesFor, teamEntry, teamsOf } from './teams.ts';
import { canRead, teamBySlug, type TeamAccess } from '../domain/rights.ts';
import { listKey, peekHash } from '../domain/list-hashes.ts';
import { personIn } from './people.ts';
import { accountHash } from './account-hash.ts';
import { Refusal } from './context.ts';

const PAGE_INFO = { data_loaded: 1, addons: [] };

const loadAppData: Action<'load_app_data'> = {
  async run(ctx) {
    const user = ctx.user;
    if (!user) return ok({ user_info: { id: null }, page_info: PAGE_INFO });
    const projects = [await teamEntry(ctx.db, null, user.id)];
    for (const team of await teamsOf(ctx.db, user.id)) projects.push(await teamEntry(ctx.db, team, user.id));
    return ok({
      user_info: {
        id: String(user.id),
        user_name: user.user_name,
        firstname: user.firstname,
        lastname: user.lastname,
        email: user.email,
        projects,
        invites: await invitesFor(ctx.db, user),
        account_hash: await accountHash(ctx.db, user),
        ui: { show_columns: user.show_columns },
        meta_info: user.meta_info,
      },
      // A fresh start shows the user's own tasks; without this the board
      // would view nobody in particular until the first team switch.
      page_info: {
        ...PAGE_INFO,
        current_user: { id: String(user.id), user_name: user.user_name, firstname: user.firstname, lastname: user.lastname },
      },
    });
  },
};

const checkLoggedIn: Action<'checkloggedin'> = {
  readsOnly: true,
  async run(ctx) {
    const { project: slug, user_id: viewed, task_hash: taskHash, project_hash: projectHash } = ctx.fields;
    const user = ctx.user;
    // Signed out: the sign-in screen polls too, and must be left alone.
    if (!user) return ok('ok');
    // Whatever the control word, the reply says what the account's sidebar lists.
    const data = { account_hash: await accountHash(ctx.db, user) };

    let access: TeamAccess;
    try {
      access = await teamBySlug(ctx.db, slug, user.id);
    } catch (error) {
      if (error instanceof Refusal) return ok(data, 'goHome');
      throw error;
    }
    if (access.team !== null && projectHash !== access.team.update_hash) return ok(data, 'fetchProject');

    let person: number | null;
    try {
      person = await personIn(ctx.db, access, viewed, user.id);
    } catch (error) {
      // The person shown has left the team; a reload of the team shows who is left.
      if (error instanceof Refusal) return ok(data, access.team ? 'fetchProject' : undefined);
      throw error;
    }
    if (!canRead(access, person, user.id)) return ok(data);
    const current = await peekHash(ctx.db, listKey(access.team?.id ?? null, person), ctx.services.dialect);
    return ok(data, current !== taskHash ? 'get_tasks' : undefined);
  },
};

export const syncActions = {
  load_app_data: loadAppData,
  checkloggedin: checkLoggedIn,
} satisfies Partial<ActionTable>;
