// What the device says it is. A browser names its platform through
// `navigator.userAgentData` where it has it, and `navigator.platform` elsewhere
// ("MacIntel" on a Mac, and on an iPad, which asks for the desktop pages).

interface PlatformHints {
  userAgentData?: { platform?: string };
  platform?: string;
}

export function platformName(): string {
  if (typeof navigator === 'undefined') return '';
  const hints = navigator as unknown as PlatformHints;
  return hints.userAgentData?.platform || hints.platform || '';
}
