// The worker that reads and writes workbooks away from the page's thread. Every outcome goes back as an
// answer: a failure too, and an answer that cannot be sent (too large to copy) as the failure it is.
import { failureAnswer, readFirstSheetNow, writeSheetNow, type WorkerAnswer } from './spreadsheet';

type Request = { op: 'read'; bytes: Uint8Array } | { op: 'write'; sheet: string; rows: string[][] };

const post = (answer: WorkerAnswer, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(answer, transfer);

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  let answer: WorkerAnswer;
  const transfer: Transferable[] = [];
  try {
    if (request.op === 'read') {
      const progress = (fraction: number) => post({ progress: fraction });
      answer = { ok: true, result: await readFirstSheetNow(request.bytes, progress) };
    } else {
      const bytes = await writeSheetNow(request.sheet, request.rows);
      transfer.push(bytes.buffer);
      answer = { ok: true, result: bytes };
    }
  } catch (error) {
    answer = failureAnswer(error);
  }
  try {
    post(answer, transfer);
  } catch {
    // (the one reason plain data cannot be copied back is its size)
    post(failureAnswer(new RangeError('the answer is too large to send')));
  }
};
