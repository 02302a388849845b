// On a device the payment application is reached through a small native plugin of our own (not part of
// this repository): `startActivity` with the intent as given, and an "intent" event for every intent
// delivered to the running activity (the one that started the application is not delivered). The till is in
// front again when its page becomes visible after having been hidden by the application.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { IntentStream, type DeliveredIntent, type PaymentAppPort, type PaymentIntent } from './port';

interface PaymentAppPlugin {
  startActivity(options: {
    action: string;
    package: string;
    type: string;
    flags: number;
    extras: { key: string; value: string }[];
  }): Promise<void>;
  addListener(event: 'intent', listener: (intent: DeliveredIntent) => void): Promise<PluginListenerHandle>;
}

export function createNativePaymentApp(): PaymentAppPort {
  const plugin = registerPlugin<PaymentAppPlugin>('PaymentApp');
  const stream = new IntentStream();
  void plugin.addListener('intent', (intent) => stream.deliver(intent));
  return {
    startActivity: (intent: PaymentIntent) =>
      plugin.startActivity({
        action: intent.action,
        package: intent.package,
        type: intent.type,
        flags: intent.flags,
        // a list keeps the order of the extras across the bridge
        extras: Object.entries(intent.extras).map(([key, value]) => ({ key, value })),
      }),
    onIntent: (listener) => stream.listen(listener),
    onReturn: (listener) => {
      let hidden = document.visibilityState !== 'visible';
      const onVisibility = () => {
        const visible = document.visibilityState === 'visible';
        if (visible && hidden) listener();
        hidden = !visible;
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
