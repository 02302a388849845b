// One reading of a workbook file in a process of its own, so that its peak memory is its own: the lean
// reader (with the library for what it leaves) or the library alone. Prints one JSON line: the time of the
// reading, the process's memory before it and its peak (resident set) by the end.
import { readFileSync } from 'node:fs';
import { readFirstSheetNow, readFirstSheetWithLibrary } from '../src/core/helpers/spreadsheet';

const [reader, path] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(path));
(globalThis as { gc?: () => void }).gc?.();
const baseMb = process.memoryUsage().rss / 1e6;
const started = performance.now();
const sheet = await (reader === 'lean' ? readFirstSheetNow : readFirstSheetWithLibrary)(bytes);
const ms = performance.now() - started;
const rows = sheet.kind === 'rows' ? sheet.rows.length : 0;
console.log(JSON.stringify({ ms, baseMb, peakMb: process.resourceUsage().maxRSS / 1e3, rows }));
