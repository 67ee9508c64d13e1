// One save of the record with 1, 10 and 50 cached teams of 200 tasks, in
// Chromium: the time the save call takes (serialising and handing the text to
// IndexedDB) and the time until the write has landed, each beside a plain
// IndexedDB write of a string of the same size in the same page and run.
import { withBenchPage } from './_bench-page.ts';

const TEAM_COUNTS = [1, 10, 50];
const ROUNDS = 21;
const AIM_MS = 4;

interface SaveFigures {
  teams: number;
  bytes: number;
  saveCallMs: number;
  saveWrittenMs: number;
  plainWrittenMs: number;
}

async function main(): Promise<void> {
  await withBenchPage('save-page', async (page) => {
    const rows: SaveFigures[] = [];
    for (const teams of TEAM_COUNTS) {
      rows.push(
        await page.evaluate(
          ([n, rounds]) => (window as unknown as { benchSave(a: number, b: number): Promise<SaveFigures> }).benchSave(n, rounds),
          [teams, ROUNDS] as const,
        ),
      );
    }
    const ms = (v: number) => v.toFixed(2).padStart(7);
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a').padStart(6);
    // "on the page" is the time the save holds the page's thread (serialising
    // and handing over the text); "landed" runs until IndexedDB has the write.
    console.log('teams     bytes   save on the page   save landed   plain landed   landed ratio');
    for (const r of rows) {
      console.log(
        `${String(r.teams).padStart(5)} ${String(r.bytes).padStart(9)}   ${ms(r.saveCallMs)} ms        ${ms(r.saveWrittenMs)} ms    ${ms(r.plainWrittenMs)} ms     ${ratio(r.saveWrittenMs, r.plainWrittenMs)}`,
      );
    }
    const ten = rows.find((r) => r.teams === 10);
    if (ten) {
      const verdict = (v: number) => (v <= AIM_MS ? 'within' : 'over');
      console.log(
        `10 teams: ${ten.saveCallMs.toFixed(2)} ms on the page (${verdict(ten.saveCallMs)} the ${AIM_MS} ms aim), ` +
          `${ten.saveWrittenMs.toFixed(2)} ms until landed (${verdict(ten.saveWrittenMs)}), ` +
          `${ratio(ten.saveWrittenMs, ten.plainWrittenMs).trim()}x a plain write of the same size`,
      );
    }
  });
}

await main();
