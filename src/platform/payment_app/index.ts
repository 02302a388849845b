// The app's one payment application: the native plugin on a device, the built-in simulator in a browser.
// Start-up installs it with the installation's package id before any screen exists.
import { Capacitor } from '@capacitor/core';
import { createNativePaymentApp } from './native';
import type { PaymentAppPort } from './port';
import { PaymentAppSimulator } from './simulator';

export * from './port';

let current: PaymentAppPort | null = null;

export function installPaymentApp(packageId: string): PaymentAppPort {
  current = Capacitor.isNativePlatform()
    ? createNativePaymentApp()
    : new PaymentAppSimulator({
        packageId,
        loadUi: () => import('./simulator_panel').then((m) => m.mountSimulatorPanel()),
      });
  return current;
}

/** The installed port; tests put their own in place with setPaymentAppForTests. */
export function paymentApp(): PaymentAppPort {
  if (!current) throw new Error('the payment application has not been installed');
  return current;
}

export function setPaymentAppForTests(port: PaymentAppPort | null): void {
  current = port;
}
