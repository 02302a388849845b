// `npm run daycode`: prints today's settings code, which opens the settings lock (and the locked lists)
// while no settings password has been set. It is derived from the local date and the installation file's
// settingsDayCodeSecret, exactly as the app derives it; the secret itself is never printed.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { format } from 'date-fns';
import { parseInstallationSettings } from '../src/core/installation';
import { dayCodeFor } from '../src/pages/anaMenu/password_service';

/** The installation file the app reads, or the example that the first start copies into its place. */
export const INSTALLATION_FILES = ['public/installation.json', 'installation.example.json'] as const;

/** The code of `now`'s local day from the first installation file that exists, and that file's name. */
export async function settingsCode(
  now: Date = new Date(),
  files: readonly string[] = INSTALLATION_FILES,
): Promise<{ code: string; file: string }> {
  const file = files.find((f) => existsSync(f));
  if (file === undefined) throw new Error(`no installation file: ${files.join(' or ')}`);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  const settings = parseInstallationSettings(raw);
  return { code: await dayCodeFor(settings.settingsDayCodeSecret, now), file };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const now = new Date();
    const { code, file } = await settingsCode(now);
    console.log(`Settings code for ${format(now, 'yyyy-MM-dd')} (from ${file}): ${code}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
