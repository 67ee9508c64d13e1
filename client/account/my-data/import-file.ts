// "Import": a file chosen on the device is shown as what it will add, into
// My Stuff or a chosen team, and added only when the person says so. A file
// too large for one request is refused here, before anything is sent.
import { reactive } from 'vue';
import { kl } from '../../core/state.ts';
import { req } from '../../channel/requests.ts';
import { loadProject } from '../../loading/project-load.ts';
import { showMessage } from '../../shell/message.ts';
import { LIMITS } from '../../../protocol/field-rules.ts';
import { sendNow, whileBusy } from './send-read.ts';

export interface ImportPreview {
  format: 'kelo' | 'csv';
  adds: number;
  already: number;
  left_out: number;
  into: { team: string; count: number }[];
  problems: { line: number; error: string }[];
  notes: { line: number; note: string }[];
  full: string | null;
  sample: { line: number; text: string; column: string; due_date: string; completed: string; team: string }[];
}

export const importing = reactive({
  fileName: '',
  text: '',
  /** The team chosen, by id; "1" is My Stuff. */
  target: '1',
  preview: null as ImportPreview | null,
  /** Why the file cannot be imported as it is, in words for the panel. */
  refusal: '',
  done: '',
  busy: false,
});

/** Room the channel needs beside the file: the action, the team and the key. */
const REQUEST_ROOM = 200;

export const TOO_LARGE = 'This file is too large to import at once: a request holds at most 1 MB. Split it into smaller files and import them one by one.';

export function forgetImport(): void {
  Object.assign(importing, { fileName: '', text: '', preview: null, refusal: '', done: '' });
}

function fields() {
  return { project: importing.target, file: importing.text };
}

/** Asks the service what the chosen file would add to the chosen team. */
export function previewImport(): Promise<void> {
  return whileBusy(importing, async () => {
    importing.preview = null;
    importing.refusal = '';
    importing.done = '';
    if (importing.text === '') return;
    if (req.import_tasks(fields()).length + REQUEST_ROOM > LIMITS.requestBody) {
      importing.refusal = TOO_LARGE;
      return;
    }
    const answer = await sendNow<ImportPreview>(req.preview_import(fields()));
    if (answer?.ok) importing.preview = answer.data;
  });
}

export async function chooseImportFile(file: File): Promise<void> {
  forgetImport();
  importing.fileName = file.name;
  // Far past what any request could carry: not worth reading.
  if (file.size > LIMITS.requestBody * 3) {
    importing.refusal = TOO_LARGE;
    return;
  }
  importing.text = await file.text();
  await previewImport();
}

export function canImport(): boolean {
  const p = importing.preview;
  return p !== null && p.problems.length === 0 && p.full === null && p.adds > 0 && !importing.busy;
}

export function addImportedTasks(): Promise<void> {
  return whileBusy(importing, async () => {
    const answer = await sendNow<ImportPreview>(req.import_tasks(fields()));
    if (!answer) return;
    if (!answer.ok) {
      importing.refusal = String(answer.data ?? '');
      return;
    }
    const added = answer.data.adds;
    const text = added === 1 ? 'Added 1 task.' : `Added ${added} tasks.`;
    forgetImport();
    importing.done = text;
    showMessage(text);
    // The board shows the new tasks where it is.
    await loadProject(String(kl.page_info.project_info.slug ?? ''));
  });
}
