// Every implemented operation under the name the shortcut dispatcher, the
// tour and add-on code find it by. A feature that lands adds its functions
// here (see core/operations.ts); main.ts registers the table at start-up.
import { registerOperations } from './core/operations.ts';
import type { Id } from '../protocol/records.ts';
import { clearModals, confirm, showModal } from './shell/modals.ts';
import { showMessage } from './shell/message.ts';
import { selectNextInput } from './shell/panel-keys.ts';
import { ios_freezeScrolling, resetColumnHeight, resizeList, showAddTask, toggleSidebar } from './shell/layout.ts';
import { hideColumns, showColumns, toggleColumns } from './board/commands/columns-shown.ts';
import { getTasks, loadContact, loadProject } from './loading/project-load.ts';
import { addToDo } from './board/commands/add-task.ts';
import { cancelEdit, editItem, saveItem } from './board/commands/edit-task.ts';
import { complete } from './board/commands/complete-task.ts';
import { undo } from './board/commands/undo-queue.ts';
import { showCompletedTasks } from './board/commands/completed-tasks.ts';
import { viewColumn } from './board/commands/view-column.ts';
import { shiftDueDate, shiftTask } from './board/commands/shift-task.ts';
import { focusDone, focusMode, focusNext } from './board/commands/focus-mode.ts';
import { selectTask } from './board/input/keyboard.ts';
import { filterHashTag } from './tags/filter/filter-hashtag.ts';
import { toggleHiddenTags, updateTagCounts } from './tags/filter/tag-list.ts';
import { addAutoComplete, removeAutoComplete } from './tags/entry/auto-complete.ts';
import { buildDatePicker, hideDatePicker, showDatePicker } from './board/input/date-picker.ts';
import { jumpToFilter, showJumpTo } from './shell/jump-to/jump-to.ts';
import { sendFeedbackMessage, showFeedbackModal } from './account/feedback.ts';
import { addTagToTask } from './board/commands/add-tag-to-task.ts';
import { goToConfirmScreen, selectUnjoinProjectAction } from './shell/confirm-screens.ts';
import { addProject } from './teams/create-team.ts';
import { showTeamSettings, updateProject } from './teams/team-settings.ts';
import { acceptInvite, declineInvite, inviteWorker } from './teams/invitations.ts';
import { addPluginFunction, runPluginFunctions } from './core/hook-table.ts';
import { addonSettingsPanel } from './hooks/settings-panel.ts';
import { taskMetaInfo, userMetaInfo } from './hooks/meta-info.ts';

// The tour and the rarely used steps come with the first screen's later parts, fetched when first called.
const later = () => import('./later-parts.ts');
/**
 * The wrapper returns a promise at once, and the step itself runs only after the import has
 * settled, so a caller that needs its effect has to wait for that promise. Later calls reuse the
 * loaded module, yet still finish asynchronously. If the import fails, the step does not run and
 * the promise rejects; nothing here catches it.
 */
const askToStartTour = () => later().then((parts) => parts.askToStartTour());
const startTour = () => later().then((parts) => parts.startTour());
const showSettings = () => later().then((parts) => parts.showSettings());
const closeSettingsSidebar = () => later().then((parts) => parts.closeSettingsSidebar());
const saveSettings = () => later().then((parts) => parts.saveSettings());
/**
 * This and the confirming step below reach the same module instance, since a repeated `import()`
 * does not evaluate a module again. What the first step keeps in module variables is thus still
 * there for the second.
 */
const deleteAccount = () => later().then((parts) => parts.deleteAccount());
const confirmDeleteAccount = () => later().then((parts) => parts.confirmDeleteAccount());
/**
 * An absent slug is handed on as undefined, not turned into "", which elsewhere in the client
 * names the personal team.
 */
const deleteProject = (slug?: string) => later().then((parts) => parts.deleteProject(slug));
const confirmDeleteProject = () => later().then((parts) => parts.confirmDeleteProject());
/**
 * Arguments are passed on by hand: a parameter added to the real function is lost on the way until
 * it is added here too.
 */
const unjoinProject = (slug?: string, personId?: Id) => later().then((parts) => parts.unjoinProject(slug, personId));
/**
 * The screens before this step, `goToConfirmScreen` and `selectUnjoinProjectAction`, are imported
 * statically and can run at once; this one may first have to fetch its module.
 */
const confirmUnjoinProject = () => later().then((parts) => parts.confirmUnjoinProject());

/**
 * Nothing is registered by importing this module: the table is handed over when this function is
 * called. Building it does not fetch the later parts either, as their entries are the wrappers
 * above.
 */
export function registerNamedOperations(): void {
  // The shorthand entries make each local name the key it is looked up by, so renaming an import
  // or a wrapper renames the operation as well. `confirm` must stay imported from the modals:
  // without that import the same word would still resolve, to the browser's own `window.confirm`.
  registerOperations({
    showModal,
    clearModals,
    confirm,
    showMessage,
    selectNextInput,

    toggleSidebar,
    toggleColumns,
    showColumns,
    hideColumns,
    resetColumnHeight,
    resizeList,
    ios_freezeScrolling,
    showAddTask,

    loadProject,
    loadContact,
    getTasks,

    addToDo,
    editItem,
    saveItem,
    cancelEdit,
    complete,
    undo,
    showCompletedTasks,
    viewColumn,
    shiftTask,
    shiftDueDate,
    selectTask,
    focusMode,
    focusNext,
    focusDone,

    filterHashTag,
    updateTagCounts,
    toggleHiddenTags,
    addAutoComplete,
    removeAutoComplete,
    buildDatePicker,
    showDatePicker,
    hideDatePicker,

    showJumpTo,
    jumpToFilter,

    showSettings,
    closeSettingsSidebar,
    saveSettings,
    showFeedbackModal,
    sendFeedbackMessage,
    deleteAccount,
    confirmDeleteAccount,

    addTagToTask,

    addProject,
    showTeamSettings,
    updateProject,
    deleteProject,
    confirmDeleteProject,
    unjoinProject,
    goToConfirmScreen,
    selectUnjoinProjectAction,
    confirmUnjoinProject,
    inviteWorker,
    acceptInvite,
    declineInvite,

    addPluginFunction,
    runPluginFunctions,
    addonSettingsPanel,
    taskMetaInfo,
    userMetaInfo,

    askToStartTour,
    startTour,
  });
}
