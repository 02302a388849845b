/*
 * Feeds parseCompleteSaleResponse hand-made extras and pins down its three outcomes: an answer,
 * null when there is nothing to read, and an exception when a value is malformed. The last group
 * checks the PavoHelper lookups that judge a sale status and turn status and error codes into
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { PavoHelper } from '../core/helpers/pavo_helper';
import { parseCompleteSaleResponse } from './pavo_responses';

/**
 * Here Data is a nested object, while the unwrapped cases carry it as JSON text; both forms must
 * be read.
 */
const inner = JSON.stringify({ HasError: false, Data: { StatusId: 6, SaleNumber: 'S1' } });

describe('reading the answer', () => {
  // The 'type' marker stands for an expected TypeError. In the row with both keys, response must
  // win: the 'x' under Response is not JSON.
  it.each([
    [
      'fields with Data as JSON text',
      { HasError: false, Data: '{"StatusId":6}' },
      { hasError: false, statusId: 6 },
    ],
    [
      'fields with an error code',
      { HasError: true, ErrorCode: 28 },
      { hasError: true, errorCode: 28, statusId: null },
    ],
    [
      'HasError as text is no error',
      { HasError: 'true', Data: '{"StatusId":6}' },
      { hasError: false, statusId: 6 },
    ],
    ['wrapped under Response', { Response: inner }, { hasError: false, statusId: 6 }],
    ['wrapped under response', { response: inner, Response: 'x' }, { hasError: false, statusId: 6 }],
    ['wrapped under data', { data: inner }, { hasError: false, statusId: 6 }],
    [
      'a null response falls to Response',
      { response: null, Response: inner },
      { hasError: false, statusId: 6 },
    ],
    ['an empty Data text stays a text and fails', { HasError: false, Data: '' }, 'type'],
  ])('%s', (_name, extras, expected) => {
    if (expected === 'type') {
      expect(() => parseCompleteSaleResponse(extras)).toThrow(TypeError);
      return;
    }
    const answer = parseCompleteSaleResponse(extras)!;
    const e = expected as { hasError: boolean; errorCode?: number; statusId: number | null };
    expect(answer.hasError).toBe(e.hasError);
    if (e.errorCode !== undefined) expect(answer.errorCode).toBe(e.errorCode);
    // A missing Data and a missing status id both count as null here.
    expect(answer.data?.statusId ?? null).toBe(e.statusId);
  });

  // '[1,2]' is valid JSON but no object, so it gives null, whereas text that cannot be parsed
  // throws.
  it.each([
    ['no extras', null],
    ['none of the known keys', { foo: 'bar', packageName: 'x' }],
    ['a wrapped JSON that is no object', { Response: '[1,2]' }],
  ])('%s gives no answer', (_name, extras) => {
    expect(parseCompleteSaleResponse(extras)).toBeNull();
  });

  // The error class depends on the place: broken wrapped text surfaces as SyntaxError, broken Data
  // text as TypeError.
  it.each([
    ['a Data text that is not JSON', { HasError: false, Data: 'not json' }, TypeError],
    ['a wrapped text that is not JSON', { Response: '{oops' }, SyntaxError],
    ['an error code as text', { HasError: true, ErrorCode: '28' }, TypeError],
    ['a status id with a fraction', { HasError: false, Data: '{"StatusId":6.5}' }, TypeError],
    ['a message that is a number', { HasError: true, Message: 5 }, TypeError],
  ])('%s fails to read', (_name, extras, error) => {
    expect(() => parseCompleteSaleResponse(extras)).toThrow(error);
  });
});

describe('status and error texts', () => {
  it('judges and names statuses and codes', () => {
    // The method is passed unbound, so it must work without this.
    expect([0, 3, 4, 5, 6, 9, 10, 18, 20].every(PavoHelper.isValidSaleStatus)).toBe(true);
    expect([-1, 1, 2, 7, 8, 11, 19, 21, 23, 24].some(PavoHelper.isValidSaleStatus)).toBe(false);
    expect(PavoHelper.saleStatus(7)).toBe('Satıştan vazgeçildi');
    // 0 passes as valid above and still has no text of its own.
    expect(PavoHelper.saleStatus(0)).toBe('Bilinmeyen satış durumu (Kod: 0)');
    expect(PavoHelper.saleStatus(24)).toBe('Bilinmeyen satış durumu (Kod: 24)');
    expect(PavoHelper.saleStatus(null)).toBe('Bilinmeyen satış durumu (Kod: null)');
    expect(PavoHelper.getMessage(28)).toBe('Sepet boş olamaz.');
    expect(PavoHelper.getMessage(189)).toBe('Cihazın batarya seviyesi %? altında. Satış başlatılamaz.');
    expect(PavoHelper.getMessage(7)).toBe('Bilinmeyen hata oluştu (Kod: 7)');
  });
});
