// `npm run backoffice [-- --port N] [-- --products N]`: a back-office server with a demo catalogue on
// loopback, to try the sync in a browser. The till's server address is the printed URL.
// The port comes from --port, else BACKOFFICE_PORT, else 5080; 0 picks a free one. --products N serves
// N generated products instead of the demo ones (for benchmarks). The API key is BACKOFFICE_API_KEY, else
// the installation file's posApiKey; it is never printed.
import { readFileSync } from 'node:fs';
import { BackofficeServer } from './server';
import { demoCashiers, demoCustomers, demoProducts, urunRow } from './catalogue';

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

const port = Number(arg('port') ?? process.env.BACKOFFICE_PORT ?? 5080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);
const generated = arg('products');

const server = await BackofficeServer.start({ port, apiKey: apiKey() });
if (generated !== undefined) {
  const n = Number(generated);
  server.setProducts(Array.from({ length: n }, (_, i) => urunRow(i + 1)));
} else {
  server.setProducts(demoProducts());
}
server.setCustomers(demoCustomers());
server.setCashiers(demoCashiers());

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
console.log('type "<kasaKodu> <URUN|CARI|KASIYER|URUNDEGISEN|CARIDEGISEN>" and Enter to queue a message');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
