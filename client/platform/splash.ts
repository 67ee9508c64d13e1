// The native shell's splash screen; a browser page has none to hide.
export const splash = {
  hide(): void {
    /* nothing to hide in a browser */
  },
};
