// The Prometheus text exposition format: each family's HELP and TYPE lines,
// then one line per series. Label values are escaped as the format asks
// (backslash, double quote, line feed), and numbers written as it reads them.

export type Labels = Readonly<Record<string, string>>;

export interface Sample {
  labels?: Labels;
  value: number;
  /** Appended to the family's name: `_bucket`, `_sum`, `_count`. */
  suffix?: string;
}

export interface Family {
  name: string;
  help: string;
  type: 'counter' | 'gauge' | 'histogram';
  samples: Sample[];
}

const escapeLabel = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
const escapeHelp = (text: string) => text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');

export function formatNumber(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return '+Inf';
  if (value === -Infinity) return '-Inf';
  return String(value);
}

function labelText(labels: Labels | undefined): string {
  if (!labels) return '';
  const pairs = Object.entries(labels).map(([name, value]) => `${name}="${escapeLabel(value)}"`);
  return pairs.length === 0 ? '' : `{${pairs.join(',')}}`;
}

export function formatFamilies(families: readonly Family[]): string {
  const lines: string[] = [];
  for (const family of families) {
    lines.push(`# HELP ${family.name} ${escapeHelp(family.help)}`, `# TYPE ${family.name} ${family.type}`);
    for (const sample of family.samples) {
      lines.push(`${family.name}${sample.suffix ?? ''}${labelText(sample.labels)} ${formatNumber(sample.value)}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Upper bounds of the request duration buckets, in seconds. */
export const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] as const;

interface Series {
  labels: Labels;
  /** Observations per bucket (not cumulative); the last is above every bound. */
  counts: number[];
  sum: number;
}

/** A histogram by labels; the label set of each series is made once. */
export class Histogram {
  private readonly series = new Map<string, Series>();

  constructor(readonly name: string, readonly help: string, private readonly bounds: readonly number[] = DURATION_BUCKETS) {}

  /** `key` names the label set for the map (cheaper than the labels' text); `labels` are used only the first time. */
  observe(key: string, labels: () => Labels, value: number): void {
    let series = this.series.get(key);
    if (!series) {
      series = { labels: labels(), counts: new Array<number>(this.bounds.length + 1).fill(0), sum: 0 };
      this.series.set(key, series);
    }
    let at = 0;
    while (at < this.bounds.length && value > this.bounds[at]) at += 1;
    series.counts[at] += 1;
    series.sum += value;
  }

  family(): Family {
    const samples: Sample[] = [];
    for (const { labels, counts, sum } of this.series.values()) {
      let running = 0;
      this.bounds.forEach((bound, i) => {
        running += counts[i];
        samples.push({ suffix: '_bucket', labels: { ...labels, le: formatNumber(bound) }, value: running });
      });
      running += counts[this.bounds.length];
      samples.push({ suffix: '_bucket', labels: { ...labels, le: '+Inf' }, value: running });
      samples.push({ suffix: '_sum', labels, value: sum });
      samples.push({ suffix: '_count', labels, value: running });
    }
    return { name: this.name, help: this.help, type: 'histogram', samples };
  }
}
