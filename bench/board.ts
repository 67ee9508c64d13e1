// The board in Chromium: the time from Enter in a new-task box until the new
// task's view is in the page (with 1,000 tasks shown), and the board's first
// render with 1,000 and 5,000 tasks (to the rows on screen, to every row at
// once, and to every row as they come a chunk per frame), each beside plain
// rows made by hand in the same page and run. Prints the figures and their
// ratios.
import { withBenchPage } from './_bench-page.ts';

const RENDER_COUNTS = [1000, 5000];
const ENTER_COUNT = 1000;
const RENDER_ROUNDS = 7;
const ENTER_ROUNDS = 15;
const FRAME_MS = 16;
const RENDER_AIM_RATIO = 2;

interface Pair {
  board: number;
  plain: number;
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const ratio = (pair: Pair) => (pair.plain > 0 ? pair.board / pair.plain : Number.NaN);

async function main(): Promise<void> {
  await withBenchPage(
    'board-page',
    async (page) => {
      type Render = { firstScreen: number; allRows: number; filled: number; plain: number };
      type BenchWindow = { benchRender(n: number, r: number): Promise<Render>; benchEnter(n: number, r: number): Promise<Pair> };

      console.log('                            board        plain rows    ratio');
      const enter = await page.evaluate(([n, r]) => (window as unknown as BenchWindow).benchEnter(n, r), [ENTER_COUNT, ENTER_ROUNDS] as const);
      console.log(`${`Enter to view, ${ENTER_COUNT}`.padEnd(23)}  ${ms(enter.board)}   ${ms(enter.plain)}   ${ratio(enter).toFixed(2).padStart(6)}`);
      const renders: [number, Pair][] = [];
      for (const count of RENDER_COUNTS) {
        const times = await page.evaluate(([n, r]) => (window as unknown as BenchWindow).benchRender(n, r), [count, RENDER_ROUNDS] as const);
        const line = (label: string, board: number) => {
          const pair = { board, plain: times.plain };
          console.log(`${label.padEnd(23)}  ${ms(board)}   ${ms(times.plain)}   ${ratio(pair).toFixed(2).padStart(6)}`);
          return pair;
        };
        line(`rows on screen, ${count}`, times.firstScreen);
        renders.push([count, line(`first render, ${count}`, times.allRows)]);
        line(`rows as they come, ${count}`, times.filled);
      }
      const verdict = (ok: boolean) => (ok ? 'within' : 'over');
      console.log(
        `Enter to view at ${ENTER_COUNT} tasks: ${enter.board.toFixed(2)} ms, ${verdict(enter.board <= FRAME_MS)} one ${FRAME_MS} ms frame; ` +
          `first render (every row): ${renders.map(([n, p]) => `${ratio(p).toFixed(2)}x at ${n}`).join(', ')} ` +
          `(aim: at most ${RENDER_AIM_RATIO}x the plain rows)`,
      );
    },
    { width: 1024, height: 768 },
  );
}

await main();
