// Leaving a team, or removing someone from it: one dialog that confirms, asks
// a departing sole manager for a successor, and asks where the departing
// person's tasks go. Its answers travel in one request.
import { reactive } from 'vue';
import type { Member, TeamInfo } from '../../protocol/records.ts';
import { kl, sameId } from '../core/state.ts';
import { ajax } from '../channel/ajax.ts';
import { req } from '../channel/requests.ts';
import { loadProject } from '../loading/project-load.ts';
import { clearModals, showModal } from '../shell/modals.ts';
import { showMessage } from '../shell/message.ts';
import { escapeHtml } from '../shell/escape.ts';
import { registerScreenedPanel, screenState, showFirstScreen } from '../shell/confirm-screens.ts';
import { memberRecords, removeWhere } from './roster.ts';

export const LEFT_TEAM = 'Congratulations! One less team to worry about.';
export const UNASSIGNED = '0';

export type LeaveScreen = 'confirm_leave' | 'successor' | 'leaver_tasks';

/** What decides the dialog's screens and wording. */
export interface LeaveCase {
  /** The person leaving is the signed-in user. */
  self: boolean;
  /** Members of the team, the person included. */
  teamSize: number;
  /** The signed-in user's permission in the team. */
  userPermission: string;
  /** Some member other than the person manages the team. */
  otherManager: boolean;
}

/** A departing sole manager names a successor first; every other case goes straight to the tasks. */
export function leaveScreens(c: LeaveCase): LeaveScreen[] {
  const successor = c.self && c.teamSize > 1 && c.userPermission === 'manage' && !c.otherManager;
  return successor ? ['confirm_leave', 'successor', 'leaver_tasks'] : ['confirm_leave', 'leaver_tasks'];
}

/** The texts of the screens for a case, so the dialog and its tests read one table. */
export function leaveTexts(c: Pick<LeaveCase, 'self'>) {
  return c.self
    ? { go: "Yeah, I'm so over it.", tasksHeading: 'What about all your tasks?', keepNote: 'Your tasks will be right where you left them if you ever re-join the team' }
    : { go: 'Remove them.', tasksHeading: 'What about all their tasks?', keepNote: 'Their tasks will be re-assigned to them if they ever re-join the team' };
}

/** The dialog's choices; each list starts at its first entry when its screen is reached. */
export const leaveChoices = reactive({ taskAction: 'keep_tasks', assignTo: '', successor: '' });

export function teamOfDialog(): { id?: unknown; name?: unknown; slug?: unknown; hive: Member[] } {
  const team = kl.page_info.unjoinProject_project;
  return { ...team, hive: memberRecords(team.hive) };
}

export function personLeaving(): Partial<Member> {
  return kl.page_info.unjoinProject_user;
}

export function leavesSelf(): boolean {
  const person = personLeaving();
  return person.id === undefined || sameId(person.id, kl.user_info.id);
}

/** Everyone on the team but the person leaving: the successors and heirs on offer. */
export function othersOnTeam(): Member[] {
  const person = personLeaving();
  return teamOfDialog().hive.filter((m) => !(person.id !== undefined ? sameId(m.id, person.id) : m.user_name === person.user_name));
}

export function currentLeaveCase(): LeaveCase {
  const hive = teamOfDialog().hive;
  const person = personLeaving();
  const me = hive.find((m) => sameId(m.id, kl.user_info.id));
  return {
    self: leavesSelf(),
    teamSize: hive.length,
    userPermission: String(me?.permissions ?? ''),
    otherManager: hive.some((m) => m.permissions === 'manage' && !sameId(m.id, person.id ?? kl.user_info.id)),
  };
}

registerScreenedPanel('leave_team', {
  screens: () => leaveScreens(currentLeaveCase()),
  enter(screen) {
    if (screen === 'successor') leaveChoices.successor = '';
    if (screen === 'leaver_tasks') {
      leaveChoices.assignTo = othersOnTeam()[0]?.user_name ?? UNASSIGNED;
      screenState.marked.leave_team = 'keep_tasks';
    }
  },
});

/** A team info reply of one member or none stands for the signed-in user alone. */
export function takeDialogTeam(info: TeamInfo): boolean {
  const members = memberRecords(info.hive);
  kl.page_info.unjoinProject_project = { ...info, hive: members };
  if (members.length > 1) return false;
  const user = kl.user_info;
  kl.page_info.unjoinProject_user = { id: user.id ?? undefined, user_name: user.user_name, firstname: user.firstname, lastname: user.lastname };
  kl.page_info.unjoinProject_project.hive = [{ user_name: user.user_name, firstname: user.firstname, lastname: user.lastname } as Member];
  return true;
}

/** Fetches the team and opens the dialog about the person (the signed-in user unless told). */
export function unjoinProject(slug?: string, personId?: unknown): Promise<void> {
  const teamSlug = slug ?? String(kl.page_info.project_info.slug ?? '');
  const who = personId ?? kl.user_info.id;
  return new Promise<void>((resolve) => {
    void ajax(
      req.get_project_info({ project: teamSlug }),
      (info) => {
        if (!info || typeof info !== 'object') return resolve();
        if (!takeDialogTeam(info)) {
          const person = memberRecords(info.hive).find((m) => sameId(m.id, who));
          // Someone who left meanwhile has no dialog to answer.
          if (!person) return resolve();
          kl.page_info.unjoinProject_user = { ...person };
        }
        Object.assign(leaveChoices, { taskAction: 'keep_tasks', assignTo: '', successor: '' });
        screenState.marked.leave_team = 'keep_tasks';
        showFirstScreen('leave_team');
        void showModal('leave_team', 0).then(resolve);
      },
      () => resolve(),
    );
  });
}

/** Sends the dialog's answers and, once the service agrees, shows the team without the person. */
export function confirmUnjoinProject(): Promise<void> {
  const team = teamOfDialog();
  const person = { ...personLeaving() };
  const self = leavesSelf();
  const screens = leaveScreens(currentLeaveCase());
  const offersHeirs = currentLeaveCase().teamSize > 1;
  const slug = String(team.slug ?? '');
  void clearModals(1);
  const request = req.unjoin_project({
    user_id: String(person.id ?? kl.user_info.id ?? ''),
    project: slug,
    leave_team_task_action: leaveChoices.taskAction,
    // A choice the dialog did not offer goes empty.
    assign_tasks_to: offersHeirs ? leaveChoices.assignTo : '',
    assign_ownership_to: screens.includes('successor') ? leaveChoices.successor : '',
  });
  return new Promise<void>((resolve) => {
    void ajax(
      request,
      () => {
        if (self) {
          removeWhere(kl.user_info.projects, (entry: { slug?: unknown }) => String(entry.slug ?? '') === slug);
          void loadProject('');
          showMessage(LEFT_TEAM);
        } else {
          removeWhere(kl.page_info.project_info.hive, (m: Member) => sameId(m.id, person.id));
          showMessage(`${escapeHtml(person.firstname)} (${escapeHtml(person.user_name)}) has been removed from the team.`);
        }
        resolve();
      },
      () => resolve(),
      { onEnd: resolve },
    );
  });
}
