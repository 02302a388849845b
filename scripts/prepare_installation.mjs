// A development checkout has no installation file of its own: give it the example's harmless values.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

if (!existsSync('public/installation.json')) {
  mkdirSync('public', { recursive: true });
  copyFileSync('installation.example.json', 'public/installation.json');
  console.log('public/installation.json created from installation.example.json (development values).');
}
