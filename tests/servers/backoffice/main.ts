// `npm run backoffice [-- --port N] [-- --empty] [-- --products N]`: a back-office server with a demo
// catalogue on loopback, to try the sync in a browser. The till's server address is the printed URL.
// The first time a till asks for a message, the server queues its products, cashiers and customers for it
// (one message per poll); --empty queues nothing by itself. Typing "<kasaKodu> <type>" queues a message
// by hand. The port comes from --port, else BACKOFFICE_PORT, else 5080; 0 picks a free one. --products N
// serves N generated products instead of the demo ones (for benchmarks). The API key is BACKOFFICE_API_KEY,
// else the installation file's posApiKey; it is never printed.
import { readFileSync } from 'node:fs';
import { DEMO_WELCOME } from './catalogue';
import { BACKOFFICE_DEMO_PORT, describeEvent, startDemoBackoffice } from './demo';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function apiKey(): string {
  if (process.env.BACKOFFICE_API_KEY) return process.env.BACKOFFICE_API_KEY;
  for (const file of ['public/installation.json', 'installation.example.json']) {
    try {
      const key = (JSON.parse(readFileSync(file, 'utf8')) as { posApiKey?: unknown }).posApiKey;
      if (typeof key === 'string') return key;
    } catch {
      // try the next file
    }
  }
  throw new Error('no API key: set BACKOFFICE_API_KEY or provide installation.example.json');
}

const port = Number(arg('port') ?? process.env.BACKOFFICE_PORT ?? BACKOFFICE_DEMO_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);
const generated = arg('products');
const empty = process.argv.includes('--empty');

const server = await startDemoBackoffice({
  port,
  apiKey: apiKey(),
  empty,
  products: generated === undefined ? undefined : Number(generated),
  onEvent: (event) => console.log(describeEvent(event)),
});

// Stdin commands queue messages by hand: "<kasaKodu> <type>", e.g. "1 URUN".
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  for (const line of chunk.split('\n')) {
    const [kasa, tip] = line.trim().split(/\s+/);
    if (!kasa || !tip || !/^\d+$/.test(kasa)) continue;
    const id = server.addMessage(Number(kasa), tip);
    console.log(`message ${id} queued for till ${kasa}: ${tip}`);
  }
});

console.log(`back-office server listening on ${server.url}`);
console.log(
  empty
    ? 'nothing is sent by itself (--empty)'
    : `a till that asks gets, one per poll: ${DEMO_WELCOME.join(', ')} (products, cashiers, customers)`,
);
console.log('type "<kasaKodu> <URUN|CARI|KASIYER|URUNDEGISEN|CARIDEGISEN>" and Enter to queue a message');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
