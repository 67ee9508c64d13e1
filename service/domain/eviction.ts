// Which kept entry goes when a budget is spent. Always the least recently used
// would give nothing back once the entries in use outgrow the budget (lists
// loaded in turn: each is gone just before it is asked for again), so the
// older of two drawn at random goes: recent entries still tend to stay, and
// past the budget the share of answers served from memory falls smoothly.
export function entryToEvict<K>(entries: Map<K, unknown>, random: () => number = Math.random): K | undefined {
  if (entries.size === 0) return undefined;
  const at = Math.floor(Math.min(random(), random()) * entries.size);
  let i = 0;
  for (const key of entries.keys()) {
    if (i === at) return key;
    i += 1;
  }
  return undefined;
}
