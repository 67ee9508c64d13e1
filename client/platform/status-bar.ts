// The native shell's status bar. A browser has none, so these do nothing
// beyond remembering what was asked, which the page's theme colour reflects.

export interface StatusBar {
  setStyle(style: 'DARK' | 'LIGHT'): void;
  setBackground(colour: string): void;
  show(): void;
  hide(): void;
}

export const statusBarState = { style: 'DARK', background: '#f9af42', hidden: false };

export const statusBar: StatusBar = {
  setStyle: (style) => void (statusBarState.style = style),
  setBackground: (colour) => void (statusBarState.background = colour),
  show: () => void (statusBarState.hidden = false),
  hide: () => void (statusBarState.hidden = true),
};

/** "ios", "android" or null: a browser is neither, so the shell rules for them stay off. */
export function devicePlatform(): 'ios' | 'android' | null {
  return null;
}
