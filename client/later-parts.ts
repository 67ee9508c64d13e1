// What the first screen does without: the panels opened from the sidebar and
// the help links, the calendar and the tour. They come in one piece the first
// time one of them is needed (the service worker keeps it for offline starts).
export { default as CompletedTasksPanel } from './board/view/CompletedTasksPanel.vue';
export { default as FocusMode } from './board/view/FocusMode.vue';
export { default as MovePanel } from './board/view/MovePanel.vue';
export { default as TagsPanel } from './tags/filter/TagsPanel.vue';
export { default as AddTagsPanel } from './board/view/AddTagsPanel.vue';
export { default as TeammatesPanel } from './teams/TeammatesPanel.vue';
export { default as HelpPanel } from './help/HelpPanel.vue';
export { default as SettingsPanel } from './account/SettingsPanel.vue';
export { default as FeedbackPanel } from './account/FeedbackPanel.vue';
export { default as DeleteAccountPanel } from './account/DeleteAccountPanel.vue';
export { default as AssignToTeammatePanel } from './board/view/AssignToTeammatePanel.vue';
export { default as MoveToTeamPanel } from './board/view/MoveToTeamPanel.vue';
export { default as AddTeamPanel } from './teams/AddTeamPanel.vue';
export { default as TeamSettingsPanel } from './teams/TeamSettingsPanel.vue';
export { default as InvitePanel } from './teams/InvitePanel.vue';
export { default as DeleteTeamPanel } from './teams/DeleteTeamPanel.vue';
export { default as LeaveTeamPanel } from './teams/LeaveTeamPanel.vue';
export { default as DatePicker } from './board/view/DatePicker.vue';
export { default as TourLayer } from './tour/TourLayer.vue';
export { askToStartTour, startTour } from './tour/tour.ts';
export { closeSettingsSidebar, saveSettings, showSettings } from './account/settings.ts';
export { confirmDeleteAccount, deleteAccount } from './account/delete-account.ts';
export { confirmDeleteProject, deleteProject } from './teams/delete-team.ts';
export { confirmUnjoinProject, unjoinProject } from './teams/leave-team.ts';
