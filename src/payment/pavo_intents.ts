// The intents that start the payment application: explicit, to the installation's package, typed as JSON,
// in a new task, with the request's JSON extra first and the till's own package second.
import { installation } from '../core/installation';
import {
  FLAG_ACTIVITY_NEW_TASK,
  JSON_MIME_TYPE,
  PaymentAction,
  paymentApp,
  type PaymentIntent,
} from '../platform/payment_app';
import { jsonText } from './pavo_json';
import {
  OWN_PACKAGE_NAME,
  buildPavo507IntentArguments,
  type IntentExtras,
  type Pavo507Request,
  type PerformEODRequest,
  type ReportData,
} from './pavo_requests';

export function paymentIntent(action: string, extras: IntentExtras): PaymentIntent {
  return {
    action,
    package: installation().paymentAppPackageId,
    type: JSON_MIME_TYPE,
    flags: FLAG_ACTIVITY_NEW_TASK,
    extras,
  };
}

export const completeSaleIntent = (request: Pavo507Request): PaymentIntent =>
  paymentIntent(PaymentAction.completeSale, buildPavo507IntentArguments(request));

/** The complete-sale intent of a sale request's JSON text, as it was sent before. */
export const completeSaleIntentOf = (sale: string): PaymentIntent =>
  paymentIntent(PaymentAction.completeSale, { Sale: sale, packageName: OWN_PACKAGE_NAME });

export const performEODIntentArguments = (request: PerformEODRequest): IntentExtras => ({
  PerformEOD: jsonText(request),
  packageName: OWN_PACKAGE_NAME,
});

export const reportIntentArguments = (reportData: ReportData): IntentExtras => ({
  ReportData: jsonText(reportData),
  packageName: OWN_PACKAGE_NAME,
});

/** Starts the payment application; resolves once it has been started. */
export function launchPaymentApp(intent: PaymentIntent): Promise<void> {
  return paymentApp().startActivity(intent);
}
