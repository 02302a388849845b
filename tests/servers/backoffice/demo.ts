// The demo back office of `npm run backoffice`: the demo catalogue, customers and cashiers, sent by
// itself to each till that asks (unless it starts empty).
import { BackofficeServer, type BackofficeEvent } from './server';
import { DEMO_WELCOME, demoCashiers, demoCustomers, demoProducts, urunRow } from './catalogue';

/** Where `npm run backoffice` listens unless told otherwise. */
export const BACKOFFICE_DEMO_PORT = 5080;

export interface DemoBackofficeOptions {
  readonly apiKey: string;
  readonly port?: number;
  /** send nothing by itself; messages are queued by hand */
  readonly empty?: boolean;
  /** serve this many generated products instead of the demo ones */
  readonly products?: number;
  readonly onEvent?: (event: BackofficeEvent) => void;
}

export async function startDemoBackoffice(options: DemoBackofficeOptions): Promise<BackofficeServer> {
  const server = await BackofficeServer.start({
    port: options.port,
    apiKey: options.apiKey,
    welcome: options.empty ? [] : DEMO_WELCOME,
    onEvent: options.onEvent,
  });
  server.setProducts(
    options.products === undefined
      ? demoProducts()
      : Array.from({ length: options.products }, (_, i) => urunRow(i + 1)),
  );
  server.setCustomers(demoCustomers());
  server.setCashiers(demoCashiers());
  return server;
}

const STATUS = ['new', 'taken', 'done', 'failed'];

/** The line the demo back office prints for an event. */
export function describeEvent(event: BackofficeEvent): string {
  switch (event.kind) {
    case 'welcome':
      return `till ${event.kasaKodu} asked for the first time: queued ${event.messages
        .map((m) => `${m.id} ${m.mesajTipi}`)
        .join(', ')}`;
    case 'status': {
      const m = event.message;
      const error = m.hata ? `: ${m.hata}` : '';
      return `till ${m.kasaKodu}, message ${m.id} ${m.mesajTipi}: ${STATUS[m.durum] ?? m.durum}${error}`;
    }
    case 'receipt': {
      const r = event.receipt;
      return `receipt ${String(r.belgeKodu)} of till ${String(r.kasaKodu)} stored (total ${String(r.tutar)})`;
    }
  }
}
