// The page the save benchmark drives: the real record, the real save and the
// real device store, beside a plain IndexedDB write of a string as long as the
// saved record.
import { kl } from '../../client/core/state.ts';
import { saveState } from '../../client/core/save-state.ts';
import { storage, storageWritten } from '../../client/core/storage.ts';
import { setApiKey } from '../../client/net/api-key.ts';
import { idbStore } from '../../client/platform/kv-store.ts';
import type { Task, TeamEntry } from '../../protocol/records.ts';

/**
 * Name, task count and column number of each list. The counts add up to 200, which is why
 * makeTasks divides by 200.
 */
const COLUMNS = [
  ['today', 50, 1],
  ['soon', 70, 2],
  ['later', 50, 3],
  ['completed', 30, 1],
] as const;

function makeTasks(team: number, perTeam: number): Record<string, Task[]> {
  // For 200 tasks a team the scale is 1; for 100 it is 0.5 and the lists get 25, 35, 25 and 15.
  // Each count is rounded alone, so other sizes can miss the total slightly.
  const scale = perTeam / 200;
  const lists: Record<string, Task[]> = {};
  let n = 0;
  for (const [name, count, column] of COLUMNS) {
    lists[name] = Array.from({ length: Math.round(count * scale) }, () => {
      n += 1;
      // Ids stay unique across teams while a team has fewer than 100000 tasks: the third task of
      // team 2 is 200003.
      return {
        id: String(team * 100000 + n),
        item: `Call Bob about the quarterly report, part ${n} #work #q${n % 4}`,
        duedate: n % 3 === 0 ? '2026-12-24' : '',
        column,
        completed: name === 'completed' ? '2026-12-20' : '',
        userid: '17',
        assignedto: '17',
        visible: 1,
        meta_info: { created_by: '17' },
      };
    });
  }
  return lists;
}

function fill(teams: number, perTeam: number): void {
  const projects: TeamEntry[] = Array.from({ length: teams }, (_, i) => ({
    id: i === 0 ? '1' : String(100 + i),
    name: i === 0 ? 'My Stuff' : `Team ${i}`,
    slug: i === 0 ? '' : `team${i}`,
    today_count: 50,
    hive: [],
    tasks: makeTasks(i, perTeam) as unknown as TeamEntry['tasks'],
  }));
  kl.user_info.id = '17';
  kl.user_info.projects = projects;
  // A deep copy, so the edits measure makes to the open project leave the entry in
  // user_info.projects as it was.
  const first = JSON.parse(JSON.stringify(projects[0])) as Record<string, unknown>;
  Object.assign(kl.page_info.project_info, first);
}

const plain = idbStore('kelo-bench-plain', 'kv');
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper middle: of 20 values, the eleventh smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

export interface SaveFigures {
  teams: number;
  bytes: number;
  saveCallMs: number;
  saveWrittenMs: number;
  plainWrittenMs: number;
}

async function measure(teams: number, rounds: number): Promise<SaveFigures> {
  setApiKey('bench-key');
  fill(teams, 200);
  const saveCall: number[] = [];
  const saveWritten: number[] = [];
  const plainWritten: number[] = [];
  let bytes = 0;
  for (let round = 0; round < rounds; round += 1) {
    // A change as the board makes one, so every save writes fresh text.
    const today = kl.page_info.project_info.tasks.today as Task[];
    today[round % today.length].item = `edited ${round}`;
    await nextTurn();
    const t0 = performance.now();
    // t1 - t0 covers only the synchronous part of the save; t2 - t0 also includes the wait for the
    // write.
    saveState();
    const t1 = performance.now();
    await storageWritten();
    const t2 = performance.now();
    const text = storage('kl') ?? '';
    bytes = text.length;
    // Swapping the last character for a digit keeps the length equal to the saved text, so both
    // writes carry the same amount.
    const copy = text.slice(0, -1) + (round % 10);
    await nextTurn();
    const p0 = performance.now();
    await plain.set('plain', copy);
    const p2 = performance.now();
    // Round 0 serves as warm-up and is dropped, so 21 rounds leave 20 samples. At least two rounds
    // are needed for a median.
    if (round > 0) {
      saveCall.push(t1 - t0);
      saveWritten.push(t2 - t0);
      plainWritten.push(p2 - p0);
    }
  }
  return {
    teams,
    bytes,
    saveCallMs: median(saveCall),
    saveWrittenMs: median(saveWritten),
    plainWrittenMs: median(plainWritten),
  };
}

// bench/save.ts calls this through page.evaluate. The title changes only once the function is in
// place.
(window as unknown as { benchSave: typeof measure }).benchSave = measure;
document.title = 'ready';
