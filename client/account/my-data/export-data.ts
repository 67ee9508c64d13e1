// "Export my data": the service writes the files; the page offers them as downloads.
import { reactive } from 'vue';
import { req } from '../../channel/requests.ts';
import { saveTextFile } from '../../platform/file-save.ts';
import { sendNow, whileBusy } from './send-read.ts';

interface ExportedFile {
  name: string;
  type: string;
  text: string;
  label: string;
}

/**
 * The count belongs to the files beside it: forgetExport empties the list but leaves the number as
 * it was.
 */
export const exported = reactive({
  busy: false,
  tasks: 0,
  files: [] as ExportedFile[],
});

export function forgetExport(): void {
  exported.files = [];
}

/**
 * A second call during an export returns at once without a request.
 */
export function exportMyData(): Promise<void> {
  return whileBusy(exported, async () => {
    const answer = await sendNow<{ name: string; json: string; csv: string; tasks: number }>(req.export_data());
    // Offline, unanswered or refused: files from an earlier export stay on offer.
    if (!answer?.ok) return;
    const { name, json, csv, tasks } = answer.data;
    exported.tasks = tasks;
    // Both texts stay in memory until forgotten, so saving needs no request. A name of "mine"
    // gives "mine.json" and "mine-tasks.csv".
    exported.files = [
      { name: `${name}.json`, type: 'application/json', text: json, label: 'Save everything (JSON)' },
      { name: `${name}-tasks.csv`, type: 'text/csv', text: csv, label: 'Save the tasks (CSV)' },
    ];
  });
}

export function saveExported(file: ExportedFile): void {
  saveTextFile(file.name, file.type, file.text);
}
