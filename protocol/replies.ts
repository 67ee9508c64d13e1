// What an accepted request's reply holds as its data, for the actions whose
// answers the records describe. Any other action's data is unknown here and
// read with care where it is used.
import type { ActionName } from './catalogue.ts';
import type { AppData, PollReply, TasksReply, TeamEntry, TeamInfo } from './records.ts';

interface Replies {
  load_app_data: AppData;
  get_project_info: TeamInfo;
  get_tasks: TasksReply;
  /** "ok" while signed out: the sign-in screen polls too. */
  checkloggedin: PollReply | 'ok';
  ajax_accept_project_invitation: TeamEntry;
}

/** The data of an accepted reply to `A`; unknown where the action is not known or not described. */
export type ReplyOf<A extends ActionName> = [A] extends [keyof Replies] ? Replies[A] : unknown;
