// `npm run efatura [-- --port N]`: an e-invoice lookup service on loopback with a few demo users, to try
// an invoice sale in a browser. It listens where the example installation's `efaturaBaseUrl` points
// (http://127.0.0.1:5081); on another port, set `efaturaBaseUrl` in public/installation.json to the printed
// URL. The login it accepts is that file's efaturaUserCode and efaturaPassword (never printed). The port
// comes from --port, else EFATURA_PORT, else 5081.
import { readFileSync } from 'node:fs';
import { addDemoUsers, DEMO_TAX_NUMBERS, EFATURA_DEMO_PORT, EfaturaServer } from './server';

const i = process.argv.indexOf('--port');
const port = Number(i >= 0 ? process.argv[i + 1] : (process.env.EFATURA_PORT ?? EFATURA_DEMO_PORT));
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${port}`);

function login(): { efaturaUserCode: string; efaturaPassword: string } {
  for (const file of ['public/installation.json', 'installation.example.json']) {
    try {
      const s = JSON.parse(readFileSync(file, 'utf8')) as {
        efaturaUserCode?: unknown;
        efaturaPassword?: unknown;
      };
      if (typeof s.efaturaUserCode === 'string' && typeof s.efaturaPassword === 'string') {
        return { efaturaUserCode: s.efaturaUserCode, efaturaPassword: s.efaturaPassword };
      }
    } catch {
      // try the next file
    }
  }
  throw new Error('no e-invoice login: provide installation.example.json');
}

const { efaturaUserCode, efaturaPassword } = login();
const server = await EfaturaServer.start({
  port,
  userCode: efaturaUserCode,
  password: efaturaPassword,
  requireLogin: true,
});
addDemoUsers(server);
console.log(`E-invoice test service at ${server.url} (tax numbers ${DEMO_TAX_NUMBERS.join(' and ')})`);
