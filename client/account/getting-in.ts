// What starts as soon as someone gets in (signs in or signs up), beside the
// loading of their data: the tour offers itself. Apart from the sign-in code,
// which the first screen of a returning user does without.
const hooks: (() => unknown)[] = [];

export function onGettingIn(hook: () => unknown): void {
  hooks.push(hook);
}

export function runGettingInHooks(): void {
  for (const hook of hooks) void hook();
}
