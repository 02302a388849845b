// The worker that reads and writes workbooks away from the page's thread.
import { readFirstSheetNow, writeSheetNow, type WorkerAnswer } from './spreadsheet';

type Request = { op: 'read'; bytes: Uint8Array } | { op: 'write'; sheet: string; rows: string[][] };

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  let answer: WorkerAnswer;
  const transfer: Transferable[] = [];
  try {
    if (request.op === 'read') {
      answer = { ok: true, result: await readFirstSheetNow(request.bytes) };
    } else {
      const bytes = await writeSheetNow(request.sheet, request.rows);
      // Transferring the buffer moves it to the page instead of copying it, and `bytes` is not
      // used here afterwards.
      transfer.push(bytes.buffer);
      answer = { ok: true, result: bytes };
    }
  } catch (error) {
    // The page rebuilds the error from its name and message and recognises
    // `UnsupportedOperationError` by that name, so a thrown non-error is wrapped to have both.
    const e = error instanceof Error ? error : new Error(String(error));
    answer = { ok: false, name: e.name, message: e.message };
  }
  (self as unknown as Worker).postMessage(answer, transfer);
};
