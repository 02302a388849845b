// `npm run daycode`: the code it prints is the one the settings lock expects today.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsCode } from '../../scripts/daycode';

/**
 * The cases below spread this object and change only settingsDayCodeSecret, so a different code
 * can come only from a different secret.
 */
const example = {
  posApiKey: 'k',
  chatWebhookUrl: '',
  efaturaBaseUrl: '',
  efaturaUserCode: '',
  efaturaPassword: '',
  paymentAppPackageId: 'p',
  onlineCheckHost: '/',
  defaultCashierPassword: '1234',
  settingsDayCodeSecret: 'secret of this till',
};

/** The code of a day, computed here without the app's code: HMAC-SHA-256, dynamic truncation, 6 digits. */
function independentCode(secret: string, day: string): string {
  const mac = createHmac('sha256', secret).update(day).digest();
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read end at
  // index 18 at most, inside the 32-byte digest. The mask clears the top bit, and padding keeps
  // leading zeros: 42 becomes "000042".
  return String((mac.readUInt32BE(mac[mac.length - 1] & 0x0f) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function files(contents: Record<string, unknown>): string[] {
  dir = mkdtempSync(join(tmpdir(), 'daycode-'));
  for (const [name, value] of Object.entries(contents)) {
    // Strings go to disk as they are, so '{' stays broken JSON; stringify would turn it into a
    // valid JSON string.
    writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
  // Both paths are returned even when a file was not written, in the order the lookup is expected
  // to try them.
  return ['installation.json', 'example.json'].map((name) => join(dir, name));
}

describe('settingsCode', () => {
  it("is the code of the local day under the installation file's secret, the example's when there is none", async () => {
    // Months count from zero, so 2 is March. One minute before local midnight, zones west of UTC
    // are already on 10 March in UTC, so a code built from the UTC day would fail there.
    const day = new Date(2025, 2, 9, 23, 59);
    const own = files({
      'installation.json': { ...example, settingsDayCodeSecret: 'own' },
      'example.json': example,
    });
    expect(await settingsCode(day, own)).toEqual({
      code: independentCode('own', '2025-03-09'),
      file: own[0],
    });
    rmSync(own[0]);
    expect(await settingsCode(day, own)).toEqual({
      code: independentCode('secret of this till', '2025-03-09'),
      file: own[1],
    });
  });

  it.each([
    ['no file exists', {}, /no installation file/],
    ['the file is not JSON', { 'installation.json': '{' }, /not valid JSON/],
    [
      'the secret is empty',
      { 'installation.json': { ...example, settingsDayCodeSecret: ' ' } },
      /"settingsDayCodeSecret" is empty/,
    ],
  ])('fails with a clear message when %s', async (_case, contents, message) => {
    await expect(settingsCode(new Date(), files(contents))).rejects.toThrow(message);
  });
});
