// What the help panel lists: the inline tags and the keyboard shortcuts. The
// shortcuts are written with "⌘"; the panel shows them in this device's words.

export interface HelpRow {
  keys: string;
  text: string;
}

export const TAG_ROWS: readonly { name: string; form: string; examples: string }[] = [
  { name: 'due dates/reminders', form: '!(due_date)', examples: 'eg. !wed, !4days, !12/12' },
  // The service reads it when the task is done, and makes the next one.
  { name: 'repeat when done', form: '*(interval)', examples: 'eg. *3days, *week, *2weeks, *month, *weekday, *monday' },
  { name: 'hashtags', form: '#(tag_name)', examples: '' },
  { name: 'assign to hive mate', form: '@(user_name)', examples: '' },
];

export const CLEAR_TAG_NOTE = 'To clear a due date or recurring date tag, use the appropriate tag trigger and leave an empty space after it.';
export const CLEAR_TAG_EXAMPLES: readonly string[] = ['! ', '* '];

export const SHORTCUT_ROWS: readonly HelpRow[] = [
  { keys: 'arrow keys', text: 'Move between todo tasks' },
  { keys: 'shift + arrow keys', text: 'Select multiple tasks up or down or between columns' },
  { keys: 'alt + arrow keys', text: 'Move tasks up or down or between columns' },
  { keys: '⌘ + enter', text: 'Mark task as complete/incomplete' },
  { keys: '⌘ + G', text: 'Show all columns/only Today' },
  { keys: '⌘ + H', text: 'Open/Close the sidebar' },
  { keys: '⌘ + S', text: 'Show/Hide completed tasks' },
  { keys: '⌘ + K', text: 'Brings up Jump To... box' },
  { keys: '⌘ + I', text: 'Focus mode: one task at a time' },
  { keys: '⌘ + ?', text: 'Brings up this very informative pop-up' },
  { keys: '⌘ + .', text: 'Brings up user settings pop-up' },
  { keys: '⌘ + Z', text: 'Undoes the last action you made' },
  { keys: 'esc', text: "Cancels pretty much whatever you're doing" },
];
