// What the channel asks of the team loading above it, when a reply's control
// word or the end of a replay calls for a reload. Start-up fills these in
// (loading/startup.ts); until then each does nothing.

export interface ChannelReactions {
  /**
   * Shows the team with this slug again ("" the personal list). `quiet`: it
   * changed elsewhere, so the reload leaves alone what the user is doing.
   */
  loadProject(slug: string, options?: { quiet?: boolean; keepSidebar?: boolean }): unknown;
  /** Loads the shown person's tasks again, quietly likewise. */
  getTasks(options?: { quiet?: boolean }): unknown;
  /** The service reported a change: poll more often from now on. */
  speedUpPolling(): unknown;
}

export const reactions: ChannelReactions = {
  loadProject: () => undefined,
  getTasks: () => undefined,
  speedUpPolling: () => undefined,
};

export function setChannelReactions(given: Partial<ChannelReactions>): void {
  Object.assign(reactions, given);
}
