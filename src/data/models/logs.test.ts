/*
 * Checks the texts that the two log records derive from their stored values, and the order in
 * which a payment-terminal entry lays out its fields. Error entries come from a small factory so
 * that a case names only the message or severity it is about. The terminal entry is built from
 * local date parts, which keeps its expected text independent of the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { ErrorLog } from './error_log';
import { PavoLog } from './pavo_log';

const errorLog = (errorMessage: string, severity = 'error') =>
  new ErrorLog({ id: 0, errorMessage, errorType: 't', timestamp: new Date(), severity, sentToSlack: true });

describe('ErrorLog derived texts', () => {
  // The pairs sit on both sides of the 100-unit limit.
  it.each([
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), `${'x'.repeat(100)}...`],
    ['', ''],
    // cut by UTF-16 code units: the emoji at 99-100 is split
    [`${'x'.repeat(99)}😀y`, `${'x'.repeat(99)}\uD83D...`],
  ])('shortMessage of %#', (message, short) => {
    expect(errorLog(message).shortMessage).toBe(short);
  });

  it.each([
    ['error', '🔴'],
    ['ERROR', '🔴'],
    ['Error', '🔴'],
    ['warning', '⚠️'],
    ['INFO', 'ℹ️'],
    ['', '❓'],
    ['debug', '❓'],
    ['constructor', '❓'],
  ])('severityEmoji of "%s"', (severity, emoji) => {
    expect(errorLog('m', severity).severityEmoji).toBe(emoji);
  });
});

describe('PavoLog', () => {
  it('formats its local time with two-digit parts', () => {
    // Months count from 0 in `Date`, so 2 is March.
    const log = new PavoLog({
      id: 1,
      timestamp: new Date(2025, 2, 5, 9, 7, 3),
      requestBody: '{}',
      isSuccess: false,
      isPending: true,
    });
    expect(log.formattedDate).toBe('05.03.2025 09:07:03');
    // `Object.keys` follows creation order. `responseBody` and `statusCode` are not given above
    // but still appear, since the constructor sets them to null.
    expect(Object.keys(log).slice(0, 7)).toEqual([
      'id',
      'timestamp',
      'requestBody',
      'responseBody',
      'statusCode',
      'isSuccess',
      'isPending',
    ]);
  });
});
