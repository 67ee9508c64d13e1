// The tour of phones and narrow tablets: the columns, adding tasks, and
// changing them. Times count from the start of each step.
import { kl } from '../core/state.ts';
import { toggleSidebar } from '../shell/layout.ts';
import { isNarrowWindow } from '../shell/window-size.ts';
import { viewColumn } from '../board/commands/view-column.ts';
import { editItem, saveItem } from '../board/commands/edit-task.ts';
import { complete } from '../board/commands/complete-task.ts';
import { clearMarks, mark } from '../board/input/selection.ts';
import { tagEntries } from '../tags/filter/tag-list.ts';
import { addTrigger, later, type TourStep } from './tour-state.ts';
import { DEMO_TAGS, DEMO_TEAMMATES, clearPlaceholders, placeholders } from './placeholders.ts';
import { hideMessage, lockMessage, showMessageBox, showTap, typeText, unlockMessage } from './tour-runner.ts';
import { addTodayBox, checkBoxOf, editBox, firstTask, handleOf, shown, sidebarToggle, tap, todayBox } from './screen-parts.ts';

export const SIDEBAR_TEXT =
  "The sidebar is where you'll also find access to your account settings, team settings, and other helpful tools for getting the most out of Kelo.";

/**
 * Measured against the window, not the page, and null when nothing that matches is on screen.
 */
function rectOf(selector: string): DOMRect | null {
  return shown(selector)?.getBoundingClientRect() ?? null;
}

/**
 * Triggers are placed in page coordinates, so the scroll is added: a box 100 px down a window
 * scrolled by 250 px gives 350.
 */
function pageTop(box: DOMRect): number {
  return box.top + window.scrollY;
}

/** The team has fewer than two teammates: the bar's "Team" button would not show. */
export function teammateCount(): number {
  // Read as unknown because it may not be a list, which counts as 0. Empty entries are skipped: a
  // null and one member count as 1.
  const hive: unknown = kl.page_info.project_info.hive;
  return Array.isArray(hive) ? hive.filter((member) => member && typeof member === 'object').length : 0;
}

/**
 * Used twice on purpose: one step ends by showing this text, and the next step opens with it, so
 * the tap after reading it starts the demo it announces.
 */
const TEAMMATES_TEXT = "This bar also has buttons to filter your tasks by hashtag, or view your teammates' tasks if you're looking at a Team list.";

/**
 * These steps hide the box while they play instead of locking it, since a hidden box ignores taps
 * too. Each one brings the box back with the text of the step that follows.
 */
function columnsSteps(): TourStep[] {
  const intro =
    'Your tasks live in three columns: TODAY, SOON and LATER. The buttons at the top of the screen switch between them.';
  return [
    { text: intro },
    {
      text: intro,
      action() {
        later(200, hideMessage);
        if (isNarrowWindow()) {
          // A function, not an element, so the button is looked up afresh for each mark and each
          // tap, even if the board has rendered again in between.
          const choice = (column: string) => shown(`.column_selector .column_choice[data-column="${column}"]`);
          later(1000, () => showTap(choice('soon')));
          later(1200, () => tap(choice('soon')));
          later(2000, () => showTap(choice('later')));
          later(2200, () => tap(choice('later')));
          later(3000, () => showTap(choice('today')));
          later(3200, () => tap(choice('today')));
        } else {
          const toggle = () => shown('.column_toggle');
          later(1000, () => showTap(toggle()));
          later(1200, () => tap(toggle()));
          later(3000, () => showTap(toggle()));
          later(3200, () => tap(toggle()));
        }
        later(4500, () => showMessageBox(TEAMMATES_TEXT));
      },
    },
    {
      text: TEAMMATES_TEXT,
      action() {
        later(200, () => {
          hideMessage();
          // Made-up teammates come in only for a team of fewer than two, so a real team is shown
          // as it is.
          if (teammateCount() < 2) placeholders.teammates = DEMO_TEAMMATES;
          if (tagEntries().length === 0) placeholders.tags = DEMO_TAGS.slice(0, 1);
        });
        // Matches the button's whole trimmed text. If the label changes, this finds nothing and
        // `showTap` quietly plays no mark.
        const barButton = (label: string) =>
          Array.from(document.querySelectorAll<HTMLElement>('.column_selector .button')).find((b) => b.textContent?.trim() === label);
        later(1200, () => showTap(barButton('Team')));
        later(2000, () => showTap(barButton('Tags')));
        later(3000, () => {
          // The made-up entries go before the box returns, so they are no longer on screen when
          // the user can tap again. Ending the demo clears them as well.
          clearPlaceholders();
          showMessageBox('To create or view your group task lists (Teams), click the menu icon in the top left corner.');
        });
      },
    },
    {
      text: 'To create or view your group task lists (Teams), click the menu icon in the top left corner.',
      action() {
        later(200, hideMessage);
        later(1200, () => showTap(sidebarToggle()));
        later(1700, () => void toggleSidebar());
        later(3500, () => void toggleSidebar());
        // Marked as last here, because this text belongs to no step of its own: the next tap finds
        // the list used up and ends the demo.
        later(4500, () => showMessageBox(SIDEBAR_TEXT, true));
      },
    },
  ];
}

/**
 * The runner unlocks the box just before each action, so the lock has to be set inside the action.
 * The unlock must stay later than the step's last timer, or a tap could start the next step over a
 * running one.
 */
function newTaskSteps(): TourStep[] {
  return [
    {
      text: "Type here to add a new task to your list. When you're done, just hit ENTER.",
      action() {
        lockMessage();
        later(1000, () => showTap(todayBox()));
        // 16 letters at 50 ms, the first at once, take 750 ms: done by 2750, well before the box
        // is added at 3500. A longer text needs a later add.
        later(2000, () => void typeText('start using Kelo', todayBox()));
        later(3500, () => addTodayBox());
        later(3600, unlockMessage);
      },
    },
    {
      text: 'You can add hash tags (#tag), set reminder dates (!fri), and more as you type.',
      action() {
        lockMessage();
        later(1000, () => showTap(todayBox()));
        later(2000, () => void typeText('do this #important thing', todayBox()));
        later(3500, () => addTodayBox());
        // Typing carries on only from a box that is empty or holds the start of this text, so the
        // task before must have left the box by now. The 19 letters end at 5400, just ahead of the
        // change at 5500.
        later(4500, () => void typeText('do this thing later', todayBox()));
        later(5500, () => {
          const box = todayBox();
          // Sets the reminder in one go instead of typing it; a value set from code raises no
          // input event.
          if (box) box.value = 'do this thing later !3weeks ';
        });
        later(7000, () => addTodayBox());
        later(7100, unlockMessage);
      },
    },
    {
      text: 'Click the checkmark next to a task to mark it complete.',
      action() {
        lockMessage();
        // Each round looks up the first task anew, for the mark and again for the tap, so it acts
        // on whatever leads the list at that moment. With no task left, both do nothing.
        for (const at of [1500, 2000, 2500]) {
          later(at, () => showTap(checkBoxOf(firstTask())));
          later(at + 100, () => tap(checkBoxOf(firstTask())));
        }
        later(2700, unlockMessage);
      },
    },
    {
      text: 'You can see your completed tasks by clicking the button at the bottom of the page.',
      last: true,
      action() {
        lockMessage();
        // Only points at the button and does not press it; if it is not on screen, no mark is
        // played.
        later(1500, () => showTap(shown('.show_completed')));
        later(2000, unlockMessage);
      },
    },
  ];
}

function editTaskSteps(): TourStep[] {
  return [
    {
      text: 'Tap a task to select it: the utility bar at the bottom of the screen comes up, for adding tags, reminder dates and more.',
      action() {
        lockMessage();
        later(1000, () => {
          // Gives the later timers a task to work on even when the list was empty. It is a real
          // task, added like one the user enters, and replaces any text left in the box.
          const box = todayBox();
          if (!box) return;
          box.value = 'take out the trash';
          addTodayBox();
        });
        later(2500, () => showTap(handleOf(firstTask())));
        later(2800, () => {
          const id = firstTask()?.getAttribute('index');
          clearMarks();
          if (id) mark(id);
        });
        later(2900, () => {
          kl.user_info.ui.show_add_task_actions = 1;
        });
        // Looked up 300 ms after the bar is switched on, which gives it time to render.
        later(3200, () => showTap(shown('.add_task_actions')));
        later(3500, unlockMessage);
      },
    },
    {
      text: "Editing a task is as simple as double-tapping it. Just hit ENTER when you're done.",
      action() {
        lockMessage();
        // Kept across the timers, so the marks, the edit and the save concern the same task even
        // if another one moves to the top meanwhile.
        let task: HTMLElement | null = null;
        later(4000, () => {
          task = firstTask();
          showTap(handleOf(task));
        });
        // The second mark makes it look like a double tap. Marks are only drawn and press nothing,
        // so the editor is opened by the call that follows.
        later(4400, () => showTap(handleOf(task)));
        later(4600, () => void editItem(task));
        later(5600, () => {
          const box = editBox(task);
          // Must be emptied first: the new sentence does not begin with the old one, and
          // `typeText` would stop at once without typing.
          if (box) box.value = '';
        });
        // 38 letters take 1850 ms and end at 8350, leaving over a second to read them before the
        // save.
        later(6500, () => void typeText('get someone ELSE to take out the trash', editBox(task)));
        later(9500, () => {
          // Saves only while the task still has its edit box; if the edit was closed in the
          // meantime, there is nothing to do.
          if (task && editBox(task)) void saveItem(task);
        });
        later(10300, unlockMessage);
      },
    },
    {
      text: 'Tap and hold a task to drag it up or down in the list.',
      action() {
        lockMessage();
        // Taken once at the start, so the classes are removed from the very element they were put
        // on. Only the look of a drag is played; the task is not moved.
        const task = firstTask();
        later(1500, () => showTap(handleOf(task), 'hold'));
        later(2800, () => task?.classList.add('drag_chosen'));
        later(3800, () => task?.classList.add('waggle'));
        later(6000, () => task?.classList.remove('waggle'));
        later(7000, () => task?.classList.remove('drag_chosen'));
        later(7400, unlockMessage);
      },
    },
    {
      text: 'And if you want to put off something less urgent, you can also swipe tasks left or right to send them to a different column.',
      last: true,
      action() {
        later(1800, () => {
          const id = firstTask()?.getAttribute('index');
          if (id) void complete(id);
        });
      },
    },
  ];
}

/** Places the narrow tour's three triggers. */
export function addMobileTourSteps(): void {
  // Runs before a demo's first step, because the steps look for their box and tasks in the Today
  // column.
  const showToday = () => void viewColumn('today');
  addTrigger({
    name: 'columnsdemo',
    label: 'Show me the columns',
    place: () => {
      const bar = rectOf('.app_bar');
      return { top: (bar ? pageTop(bar) : 0) + 30, left: 120 };
    },
    steps: columnsSteps,
    onTap: showToday,
  });
  addTrigger({
    name: 'newtaskdemo',
    label: 'Show me how to add tasks',
    // With the box's right edge at 390 the trigger goes to 324 - 0 px from the left, that is 390 -
    // 66. The fixed place is for when the box is not on screen.
    place: () => {
      const box = rectOf('.column-header[data-column="today"] .new_task');
      return box ? { top: pageTop(box) + 30, left: box.right - 30 - 36 } : { top: 120, left: 30 };
    },
    steps: newTaskSteps,
    onTap: showToday,
  });
  addTrigger({
    name: 'edittaskdemo',
    label: 'Show me how to change tasks',
    place: () => {
      // A body 200 px high puts the trigger 60 px down; from about 334 px on, the offset stays at
      // 100.
      const body = rectOf('.column.today .column_body');
      // On an empty column the body is short: the trigger keeps off its buttons.
      return body ? { top: pageTop(body) + Math.min(100, body.height * 0.3), left: body.left + 100 } : { top: 240, left: 100 };
    },
    steps: editTaskSteps,
    onTap: showToday,
  });
}
