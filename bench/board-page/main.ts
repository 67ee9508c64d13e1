// The board benchmark's page: the real board views beside plain rows made by
// hand, measured in the same page and run.
import { createApp, type App } from 'vue';
import type { Task } from '../../protocol/records.ts';
import { COLUMNS, type ColumnName } from '../../protocol/columns.ts';
import { kl } from '../../client/core/state.ts';
import BoardView from '../../client/board/view/BoardView.vue';
import { allRowsShown, showAllRows } from '../../client/board/view/row-fill.ts';
import { watchRecord } from '../../client/core/record-watch.ts';
import { saveState } from '../../client/core/save-state.ts';

// The service's answers come from here: the figures are the page's, not a network's.
let nextId = 5000000;
window.fetch = async (_url: RequestInfo | URL, init?: RequestInit) => {
  const action = new URLSearchParams(String(init?.body ?? '')).get('action');
  const data = action === 'add_task' ? String(nextId++) : 'ok';
  return new Response(JSON.stringify({ status: 'ok', data }), { status: 200 });
};

/** Every task has a hashtag and a due date; every tenth a link, as on a working board. */
function text(n: number): string {
  return n % 10 === 0 ? `Task number ${n} #tag${n % 12} see example.com/page${n}` : `Task number ${n} #tag${n % 12}`;
}

function tasks(count: number): Record<ColumnName, Task[]> {
  const lists = { today: [] as Task[], soon: [] as Task[], later: [] as Task[] };
  for (let n = 0; n < count; n++) {
    const column = COLUMNS[n % 3];
    lists[column].push({ id: String(n + 1), item: text(n), duedate: '2030-01-15', column: ((n % 3) + 1) as 1 | 2 | 3, visible: 1, editing: 0 });
  }
  return lists;
}

function setBoard(count: number): void {
  kl.user_info.id = '7';
  kl.user_info.can_edit = 1;
  kl.user_info.ui.show_columns = 1;
  kl.user_info.saveState = 1;
  kl.page_info.current_user = { id: '7', user_name: 'me', firstname: 'Me', lastname: 'Self' };
  kl.page_info.project_info.tasks = { ...tasks(count), completed: [] };
}

function layOut(): void {
  void document.body.offsetHeight;
}

let board: { app: App; host: HTMLElement } | null = null;

function mountBoard(): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(BoardView);
  app.mount(host);
  board = { app, host };
}

function unmountBoard(): void {
  board?.app.unmount();
  board?.host.remove();
  board = null;
}

export interface BoardRender {
  /** Mounted and laid out: the rows on screen are in. */
  firstScreen: number;
  /** Every row in at once, as if the user pressed a key at once. */
  allRows: number;
  /** Every row in as they come by themselves, a chunk per frame. */
  filled: number;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Milliseconds to mount the board with `count` tasks and lay it out, to its first screen and to every row. */
async function renderBoard(count: number): Promise<BoardRender> {
  setBoard(count);
  let start = performance.now();
  mountBoard();
  layOut();
  const firstScreen = performance.now() - start;
  await showAllRows();
  layOut();
  const allRows = performance.now() - start;
  unmountBoard();
  await settle(20);
  setBoard(count);
  start = performance.now();
  mountBoard();
  layOut();
  while (!allRowsShown()) await nextFrame();
  layOut();
  const filled = performance.now() - start;
  unmountBoard();
  return { firstScreen, allRows, filled };
}

/** Milliseconds to build and lay out the same rows as plain list items. */
function renderPlain(count: number): number {
  const lists = tasks(count);
  const start = performance.now();
  const host = document.createElement('div');
  host.style.display = 'flex';
  for (const column of COLUMNS) {
    const list = document.createElement('ul');
    for (const task of lists[column]) {
      const row = document.createElement('li');
      row.textContent = task.item;
      list.appendChild(row);
    }
    host.appendChild(list);
  }
  document.body.appendChild(host);
  layOut();
  const ms = performance.now() - start;
  host.remove();
  return ms;
}

/** Resolves with the time from `start` until a row matching `selector` is added under `root`. */
function whenRowAdded(root: Element, selector: string, start: number): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof Element && node.matches(selector)) {
            observer.disconnect();
            layOut();
            resolve(performance.now() - start);
            return;
          }
        }
      }
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The typed text is on screen before Enter, as it is when a person types it. */
const afterNextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function enterKey(box: HTMLTextAreaElement): void {
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
}

/**
 * Enter in Today's new-task box until the new task's view is in the page, with
 * `count` tasks shown and the record saved after each change, as in the app.
 */
async function enterOnBoard(count: number, rounds: number): Promise<number[]> {
  setBoard(count);
  mountBoard();
  const stopSaving = watchRecord(kl, () => saveState());
  await showAllRows();
  layOut();
  const box = document.querySelector<HTMLTextAreaElement>('.column-header[data-column="today"] textarea')!;
  const list = document.querySelector('.tasks_column[data-column="today"]')!;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    box.value = `Fresh task ${round} #new`;
    await afterNextFrame();
    const start = performance.now();
    const added = whenRowAdded(list, '.task', start);
    enterKey(box);
    times.push(await added);
    // Let the id swap and the order sync run before the next round.
    await settle(700);
  }
  stopSaving();
  unmountBoard();
  return times;
}

/** The same by hand: Enter in a plain box puts a plain row on top of a plain list of the same size. */
async function enterOnPlain(count: number, rounds: number): Promise<number[]> {
  const host = document.createElement('div');
  const box = document.createElement('textarea');
  const list = document.createElement('ul');
  for (let n = 0; n < Math.ceil(count / 3); n++) {
    const row = document.createElement('li');
    row.textContent = text(n);
    list.appendChild(row);
  }
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The board waits 1 ms after the key too.
    setTimeout(() => {
      const row = document.createElement('li');
      row.className = 'plain';
      row.textContent = box.value;
      box.value = '';
      list.insertBefore(row, list.firstChild);
    }, 1);
  });
  host.append(box, list);
  document.body.appendChild(host);
  layOut();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    box.value = `Fresh task ${round} #new`;
    await afterNextFrame();
    const start = performance.now();
    const added = whenRowAdded(list, 'li.plain', start);
    enterKey(box);
    times.push(await added);
    await settle(50);
  }
  host.remove();
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function benchRender(count: number, rounds: number): Promise<BoardRender & { plain: number }> {
  const boardTimes: BoardRender[] = [];
  const plainTimes: number[] = [];
  // Alternate, so neither side always runs on a warmer page.
  for (let round = 0; round < rounds; round++) {
    boardTimes.push(await renderBoard(count));
    await settle(20);
    plainTimes.push(renderPlain(count));
    await settle(20);
  }
  return {
    firstScreen: median(boardTimes.map((times) => times.firstScreen)),
    allRows: median(boardTimes.map((times) => times.allRows)),
    filled: median(boardTimes.map((times) => times.filled)),
    plain: median(plainTimes),
  };
}

async function benchEnter(count: number, rounds: number): Promise<{ board: number; plain: number }> {
  const plain = median(await enterOnPlain(count, rounds));
  const board = median(await enterOnBoard(count, rounds));
  return { board, plain };
}

Object.assign(window, { benchRender, benchEnter });
document.title = 'ready';
