import { readFileSync, existsSync, writeFileSync } from 'node:fs';

/** A table read from a file: its column names and one record per data row. */
export interface Table {
  columns: string[];
  rows: Record<string, string>[];
}

function toTable(records: string[][]): Table {
  const [columns = [], ...data] = records;
  const rows = data.map((cells) => {
    const row: Record<string, string> = {};
    columns.forEach((name, i) => {
      row[name] = cells[i] ?? '';
    });
    return row;
  });
  return { columns, rows };
}

/** Tab-separated text without quoting; blank lines and `#` comment lines are skipped. */
export function parseTsv(text: string): Table {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'));
  return toTable(lines.map((line) => line.split('\t')));
}

export function readTsv(path: string): Table {
  return parseTsv(readFileSync(path, 'utf8'));
}

/** A TSV file that may not exist yet: absent reads as an empty table. */
export function readTsvIfPresent(path: string): Table | undefined {
  return existsSync(path) ? readTsv(path) : undefined;
}

/** RFC 4180 CSV (comma, double-quote quoting, "" escapes a quote). */
export function parseCsv(text: string): Table {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else {
      field += ch;
    }
  }
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return toTable(records.filter((r) => !(r.length === 1 && r[0] === '')));
}

/** One cell of our output: tabs and line breaks would split the row, so they become spaces. */
export function cell(value: string | number): string {
  return String(value)
    .replace(/[\t\r\n]+/g, ' ')
    .trim();
}

export function formatTsv(
  columns: readonly string[],
  rows: readonly (string | number)[][],
): string {
  return [columns.join('\t'), ...rows.map((r) => r.map(cell).join('\t'))].join('\n') + '\n';
}

export function writeTsv(
  path: string,
  columns: readonly string[],
  rows: readonly (string | number)[][],
): void {
  writeFileSync(path, formatTsv(columns, rows));
}
