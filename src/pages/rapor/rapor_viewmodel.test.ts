/*
 * Runs RaporViewModel with a launch function that records each intent instead of starting an
 * application. setUp builds a new view model and turns every state change into one
 * "status|message|errorMessage" text, so the tests compare the sequence of states and not only the
 * last one. The report cases share one body, while the end of day, the failed launch and the date
 * text have their own tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentIntent } from '../../platform/payment_app';
import { RaporStatus, RaporViewModel, reportDateText } from './rapor_viewmodel';

// Vitest hoists this call above the imports, so the mocked installation is in place when the view
// model's modules load. Its package id is the one expected in the launched intent.
vi.mock('../../core/installation', () => ({
  installation: () => ({ paymentAppPackageId: 'tr.dev.payment' }),
}));
vi.spyOn(console, 'log').mockImplementation(() => {});

function setUp(fail = false) {
  const launched: PaymentIntent[] = [];
  const vm = new RaporViewModel(async (intent) => {
    // Recorded before the throw, so a failing launch leaves its intent in the list too.
    launched.push(intent);
    if (fail) throw new Error('No Activity found to handle Intent');
  });
  const states: string[] = [];
  // A null text becomes an empty one, which is why "loading|...|" ends in a bare bar.
  vm.subscribe(() =>
    states.push(`${vm.state.status}|${vm.state.message ?? ''}|${vm.state.errorMessage ?? ''}`),
  );
  return { vm, launched, states };
}

describe('the reports', () => {
  // Date counts months from 0, so new Date(2025, 2, 5, 0, 30) is 5 March, half an hour after local
  // midnight.
  it.each([
    [
      'X',
      (vm: RaporViewModel) => vm.printXReport(),
      '{"ReportType":"XReport","PrepareImage":false,"ReceiptWidth":"58mm"}',
      'XReport raporu bastırılıyor...',
      'XReport raporu gönderildi',
    ],
    [
      'Z today',
      (vm: RaporViewModel) => vm.printZReport(),
      '{"ReportType":"ZReport","PrepareImage":false,"ReceiptWidth":"58mm"}',
      'ZReport raporu bastırılıyor...',
      'ZReport raporu gönderildi',
    ],
    [
      'Z of a day',
      (vm: RaporViewModel) => vm.printZReport({ selectedDate: new Date(2025, 2, 5, 0, 30) }),
      '{"ReportType":"ZReportWithDateTime","ReportDate":"2025-03-05","PrepareImage":false,"ReceiptWidth":"58mm"}',
      'ZReport raporu bastırılıyor...',
      'ZReportWithDateTime raporu gönderildi',
    ],
  ])('%s sends its report and says so', async (_name, run, reportData, loading, success) => {
    const { vm, launched, states } = setUp();
    await run(vm);
    expect(launched).toHaveLength(1);
    expect(launched[0]).toMatchObject({
      action: 'pavopay.intent.action.query.report',
      package: 'tr.dev.payment',
      type: 'application/json',
      flags: 268435456,
    });
    expect(launched[0].extras).toEqual({
      ReportData: reportData,
      packageName: 'com.example.zelvoka_mobile_pos',
    });
    // toEqual ignores the order of keys, so the order of the extras needs its own check.
    expect(Object.keys(launched[0].extras)).toEqual(['ReportData', 'packageName']);
    expect(states).toEqual([`loading|${loading}|`, `success|${success}|`]);
  });

  it('the end of day sends the whole request', async () => {
    const { vm, launched, states } = setUp();
    await vm.performEOD();
    expect(launched[0].action).toBe('pavopay.intent.action.performEOD');
    expect(JSON.parse(launched[0].extras.PerformEOD)).toEqual({
      AdditionalInfo: {
        print: true,
        receiptImage: true,
        useSummary: true,
        receiptWidth: '58mm',
        headUnmaskLength: 4,
        tailUnmaskLength: 4,
      },
    });
    expect(states).toEqual([
      'loading|Gün sonu işlemi başlatılıyor...|',
      'success|Gün sonu işlemi başlatıldı|',
    ]);
  });

  it('a failed launch ends in the error state, keeping the loading text', async () => {
    const { vm, states } = setUp(true);
    await vm.printXReport();
    await vm.performEOD();
    // Each request makes two states: 0 and 1 belong to the report, 2 and 3 to the end of day.
    expect(states[1]).toBe(
      'error|XReport raporu bastırılıyor...|Rapor bastırılırken hata oluştu: Error: No Activity found to handle Intent',
    );
    expect(states[3]).toMatch(/^error\|.*\|Gün sonu işlemi sırasında hata oluştu: Error: No Activity/);
    vm.clearState();
    expect(vm.state.status).toBe(RaporStatus.idle);
  });

  it('writes the local day', () => {
    expect(reportDateText(new Date(2025, 0, 1, 0, 5))).toBe('2025-01-01');
  });
});
