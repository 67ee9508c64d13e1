// The app data a client starts from, and the change poll.
import { ok, type Action, type ActionTable, type Services } from './context.ts';
import { teamEntry, teamsOf } from '../domain/teams.ts';
import { emailConfirmed, invitesFor } from '../domain/invitations.ts';
import { accountHash } from './account-hash.ts';
import { viewList } from '../domain/list-view.ts';

const PAGE_INFO = { data_loaded: 1, addons: [] };

/** What every app data load says of the page: the sign-up links to the terms only where there are some. */
const pageInfo = (ctx: { services: Services }) => ({ ...PAGE_INFO, terms: ctx.services.config.terms === null ? 0 : 1 });

const loadAppData: Action<'load_app_data'> = {
  async run(ctx) {
    const user = ctx.user;
    if (!user) return ok({ user_info: { id: null }, page_info: pageInfo(ctx) });
    const projects = [await teamEntry(ctx.db, null, user.id)];
    for (const team of await teamsOf(ctx.db, user.id)) projects.push(await teamEntry(ctx.db, team, user.id));
    return ok({
      user_info: {
        id: String(user.id),
        user_name: user.user_name,
        firstname: user.firstname,
        lastname: user.lastname,
        email: user.email,
        // Invitations to the address wait until it is proved; the settings offer the link again meanwhile.
        email_confirmed: emailConfirmed(user),
        projects,
        invites: await invitesFor(ctx.db, user),
        account_hash: accountHash(await ctx.reads.account(user.id)),
        ui: { show_columns: user.show_columns },
        meta_info: user.meta_info,
      },
      // A fresh start shows the user's own tasks; without this the board
      // would view nobody in particular until the first team switch.
      page_info: {
        ...pageInfo(ctx),
        current_user: { id: String(user.id), user_name: user.user_name, firstname: user.firstname, lastname: user.lastname },
      },
    });
  },
};

const checkLoggedIn: Action<'checkloggedin'> = {
  readsOnly: true,
  looksUpKey: true,
  async run(ctx) {
    const { project: slug, user_id: viewed, task_hash: taskHash, project_hash: projectHash } = ctx.fields;
    // Signed out: the sign-in screen polls too, and must be left alone.
    if (ctx.keyDigest === null) return ok('ok');
    const view = await viewList(ctx.reads, ctx.keyDigest, slug, viewed);
    // Whatever the control word, the reply says what the account's sidebar lists.
    const data = { account_hash: accountHash(view.listed) };
    if (view.kind === 'no-team') return ok(data, 'goHome');
    if (view.team !== null && projectHash !== view.team.updateHash) return ok(data, 'fetchProject');
    // The person shown has left the team; a reload of the team shows who is left.
    if (view.kind === 'no-person') return ok(data, view.team ? 'fetchProject' : undefined);
    if (!view.readable) return ok(data);
    ctx.about.list = view.key;
    return ok(data, view.hash !== taskHash ? 'get_tasks' : undefined);
  },
};

export const syncActions = {
  load_app_data: loadAppData,
  checkloggedin: checkLoggedIn,
} satisfies Partial<ActionTable>;
