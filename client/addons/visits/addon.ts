// An example add-on: it counts how often you switch to each shared team, says
// so when you do, and lists the count in its settings panel. The counts are
// kept in your account, so every device you sign in on sees the same.
import { defineAddon } from '../../hooks/addon-api.ts';

export default defineAddon({
  addon: 'visits',
  name: 'Team visits',
  description: 'Counts how often you switch to each shared team.',
  start(kelo) {
    const summary = document.createElement('p');
    summary.className = 'visits_summary';
    summary.textContent = 'Switch to a shared team to start counting.';
    kelo.addonSettingsPanel('visits', summary);

    // The team shown when a load begins: loading the same team again is no switch.
    let leaving = '';
    kelo.addPluginFunction('before_project_load', () => {
      leaving = String(kelo.state.page_info.project_info.id);
    });

    // Runs once the team's details have come, for shared teams only.
    kelo.addPluginFunction('after_project_load', () => {
      const team = kelo.state.page_info.project_info;
      if (String(team.id) === leaving) return;
      const field = `team_${team.id}`;
      const visits = Number(kelo.userMetaInfo('visits', field) ?? 0) + 1;
      kelo.userMetaInfo('visits', field, visits);
      const times = visits === 1 ? 'once' : `${visits} times`;
      summary.textContent = `You have switched to ${team.name} ${times}.`;
      kelo.showMessage(`${team.name}: you have been here ${times}.`);
    });
  },
});
