// The tour of wide screens: the columns, adding and changing tasks, and the
// sidebar. Times count from the start of each step.
import { nextTick } from 'vue';
import { flagSet, kl } from '../core/state.ts';
import { runOperation } from '../core/operations.ts';
import { resizeList } from '../shell/layout.ts';
import { hideColumns, showColumns } from '../board/commands/columns-shown.ts';
import { editItem, saveItem } from '../board/commands/edit-task.ts';
import { tagEntries } from '../tags/filter/tag-list.ts';
import { addTrigger, later, type TourStep } from './tour-state.ts';
import { DEMO_TAGS, DEMO_TEAMMATES, clearPlaceholders, placeholders } from './placeholders.ts';
import { lockMessage, placeMessage, showTap, typeText, unlockMessage } from './tour-runner.ts';
import { addTodayBox, checkBoxOf, editBox, emptyBox, firstTask, shown, sidebarToggle, tap, todayBox } from './screen-parts.ts';
import { teammateCount } from './narrow-demos.ts';

/**
 * Registers three triggers for the wide tour, each with a place on the page and a list of steps
 * built only when it is tapped. On a tap, its onTap puts the user's display flags in the state the
 * demo starts from, then the steps are built and run one after another. A step's action moves the
 * message box or schedules taps and typing on the real board with later(), so the tasks it adds go
 * through the board's own fields. Steps that act on tasks lock the message first and unlock it in
 * their last callback, so a new early exit there must still reach the unlock.
 */
const MESSAGE_WIDTH_PX = 340;

/**
 * The demo starts with the columns flag at 0, set by the trigger's onTap. The second step then has
 * something to reveal, and the last one puts the board back to Today alone.
 */
function showColumnsSteps(): TourStep[] {
  return [
    {
      text: 'Hiding some of your tasks helps you focus on what needs to get done today.',
      action: () => placeMessage({ top: '10px', right: '53%' }),
    },
    {
      text: "The 'Soon' column is for things that are due soon, but not today. The 'Later' column is for things that can wait.",
      action: () => later(400, () => void showColumns()),
    },
    {
      text: "And once you're done moving things around, you can always click the toggle button in the top right to hide these columns and focus on Today.",
      last: true,
      action: () => later(800, () => void hideColumns()),
    },
  ];
}

/** Puts the message box just above and left of the Today box, kept on screen. */
function placeNextToBox(): void {
  // Measured at the moment of the call, so it must run while the box is on screen. Without a box
  // the message stays where it was.
  const box = todayBox()?.getBoundingClientRect();
  if (!box) return;
  // The message goes 350 px left of the box, but at least 10 px from the left edge. A box at 500
  // gives 150, while one at 300 gives -50 and so 10. The cap in a 1024 px window is 1024 - 340 -
  // 10 = 674. In a window under 360 px the cap falls below 10, and the outer Math.max wins.
  const left = Math.max(10, Math.min(box.left - 350, window.innerWidth - MESSAGE_WIDTH_PX - 10));
  const top = Math.max(10, box.top - 30);
  placeMessage({ top: `${top}px`, left: `${left}px` });
}

function newTaskSteps(): TourStep[] {
  return [
    {
      text: 'Adding a new task is as simple as typing it here and hitting ENTER.',
      action() {
        lockMessage();
        todayBox()?.focus();
        placeNextToBox();
        // The delays all count from the start of the action, not from one another. Typing starts
        // at 800 ms and the task is added at 2500 ms, which leaves 1700 ms for the text to appear.
        later(800, () => {
          emptyBox(todayBox());
          void typeText('Start using Kelo', todayBox());
        });
        later(2500, () => {
          addTodayBox();
          unlockMessage();
        });
      },
    },
    {
      text: "You can add hash tags, reminder dates, and more right from the text field. Check the 'Kelo help' link in the sidebar to learn more.",
      action() {
        lockMessage();
        todayBox()?.focus();
        later(500, () => {
          emptyBox(todayBox());
          void typeText('Do this #important thing', todayBox());
        });
        later(2500, addTodayBox);
        later(3500, () => void typeText('Do this thing later !', todayBox()));
        // The second text begins with the whole of the first, so the reader sees the "!" alone for
        // two seconds before "3weeks" follows it.
        later(5500, () => void typeText('Do this thing later !3weeks', todayBox()));
        later(7000, () => {
          addTodayBox();
          shown('.board')?.click();
          void runOperation('hideDatePicker');
          unlockMessage();
        });
      },
    },
    {
      text: "Editing a task is as simple as double-clicking it, making your changes, and hitting ENTER when you're done.",
      action() {
        lockMessage();
        // The task is looked up once and kept, so the taps, the edit and the save all concern the
        // same one even if the list changes order meanwhile.
        const task = firstTask();
        later(1000, () => showTap(task));
        later(1300, () => showTap(task));
        later(1500, () => void editItem(task));
        later(1600, () => editBox(task)?.focus());
        later(2400, () => {
          // editItem was started without being awaited, so the edit box is looked up afresh here
          // and may be missing. In that case nothing is typed.
          const box = editBox(task);
          if (!box) return;
          box.value = 'Do this thing';
          void typeText('Do this thing BETTER', box);
        });
        later(4000, () => {
          // Saves only while the task still has its edit box, as the user may have closed it. The
          // unlock below runs either way.
          if (task && editBox(task)) void saveItem(task);
          unlockMessage();
        });
      },
    },
    {
      text: "Once you've completed that task, click the checkmark. You can see your completed tasks by clicking the button at the bottom of the page.",
      action() {
        lockMessage();
        // Unlike the editing step, this one finds the first task again for each of its three taps,
        // so a row drawn anew between them is still met.
        later(800, () => tap(checkBoxOf(firstTask())));
        later(1200, () => tap(checkBoxOf(firstTask())));
        later(1600, () => {
          tap(checkBoxOf(firstTask()));
          unlockMessage();
        });
      },
    },
    {
      text: 'And if you change your mind about it, you can undo that (and most other actions) by pressing Ctrl-Z/Cmd-Z on your keyboard.',
      last: true,
    },
  ];
}

/**
 * Waits for Vue to render first, because the lists must be measured with their new entries in
 * place. Call it after changing the placeholders.
 */
function fitSidebarLists(): void {
  void nextTick(() => {
    for (const list of document.querySelectorAll<HTMLElement>('.sidebar .tag_list, .sidebar .teammate_list')) void resizeList(list);
  });
}

function sidebarSteps(): TourStep[] {
  return [
    {
      text: "The sidebar is where you'll find all of your team information.",
      action: () => placeMessage({ top: '50px', left: '250px' }),
    },
    {
      text: "Tap the current team's name at the top for its settings. From there you can also create a new team, or switch to another one.",
      action() {
        later(400, () => {
          showTap(shown('.sidebar .sidebar_header'));
          // Made-up teammates and tags fill an empty sidebar; they are shown, never kept.
          if (tagEntries().length === 0) placeholders.tags = DEMO_TAGS;
          // Tags and teammates are judged separately: a count of 0 or 1 brings in the made-up
          // teammates, while 2 leaves the real list alone.
          if (teammateCount() <= 1) placeholders.teammates = DEMO_TEAMMATES;
          fitSidebarLists();
        });
      },
    },
    {
      text: "Below that you'll have access to all of your hash tags and team mates.",
      action: () => placeMessage({ top: '180px', left: '250px' }),
    },
    {
      text: 'If you need more room (emotionally, mentally, or visually), the little arrow to the left will allow you to open and close the sidebar.',
      last: true,
      action() {
        placeMessage({ top: '50%', left: '340px', transform: 'translateY(-50%)' });
        later(800, () => tap(sidebarToggle()));
        // Comes 600 ms after the first tap on the toggle and undoes it. The made-up entries leave
        // at the same moment, so the demo ends with the user's own lists.
        later(1400, () => {
          clearPlaceholders();
          fitSidebarLists();
          tap(sidebarToggle());
        });
      },
    },
  ];
}

/** Places the wide tour's three triggers. */
export function addTourSteps(): void {
  addTrigger({
    name: 'showcolumnsdemo',
    label: 'Show me the columns',
    place: () => {
      const toggle = shown('.help_links .column_toggle')?.getBoundingClientRect();
      // Rectangles are relative to the window, so scrollY turns them into page positions. A toggle
      // with bottom 40, left 900 and width 30 on an unscrolled page gives top 32 and left 893.
      // Without a toggle on screen, fixed numbers are used.
      return toggle ? { top: toggle.bottom + window.scrollY - 8, left: toggle.left + toggle.width / 2 - 22 } : { top: 60, left: 400 };
    },
    steps: showColumnsSteps,
    onTap: () => {
      kl.user_info.ui.show_columns = 0;
    },
  });
  addTrigger({
    name: 'newtaskdemo',
    label: 'Show me how to add tasks',
    place: () => {
      const box = shown('.column-header[data-column="today"] .new_task')?.getBoundingClientRect();
      // Centres on the box's height, then moves up 18 px: a box at top 150 and 36 px high gives
      // 150 + 18 - 18 = 150.
      return box ? { top: box.top + window.scrollY + box.height / 2 - 18, left: box.right - 50 } : { top: 160, left: 300 };
    },
    steps: newTaskSteps,
  });
  addTrigger({
    name: 'showsidebardemo',
    label: 'Show me the sidebar',
    place: () => {
      // A closed sidebar's header is off screen: its toggle stands in for it.
      const header = flagSet(kl.user_info.ui.show_sidebar) ? shown('.sidebar .sidebar_header')?.getBoundingClientRect() : undefined;
      // Reached with no header both when the sidebar is closed and when its header is not shown.
      // Either way the toggle decides the place, and fixed numbers come last.
      if (header) return { top: header.top + window.scrollY + 8, left: header.right - 50 };
      const toggle = sidebarToggle()?.getBoundingClientRect();
      return toggle ? { top: toggle.bottom + window.scrollY - 8, left: toggle.left } : { top: 20, left: 200 };
    },
    steps: sidebarSteps,
    onTap: () => {
      // The sidebar has to be open before the steps run: they point at its header, and the last
      // step's first tap on the toggle is meant to close it.
      kl.user_info.ui.show_sidebar = 1;
    },
  });
}
