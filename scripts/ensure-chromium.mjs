// Makes sure a Chromium is there for the browser tests. On Debian as root it installs the distribution's
// package; anywhere else it stops and says how to get one.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -qq && apt-get install -y -qq chromium', { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error(
      'Chromium not found. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}
