// Cost of the password checks of a login: fifty cashiers verified one after another, as the login does
// when the entered password belongs to the last cashier or to none.
import { PASSWORD_HASH_ITERATIONS, hashPassword, verifyPassword } from '../src/core/helpers/password_hash';
import { middle, type BenchSuite } from './lib';

const CASHIERS = 50;
const ROUNDS = 5;
const AIM_MS = 300;

export const passwordSuite: BenchSuite = {
  name: 'cashier password checks',
  async run() {
    const stored: string[] = [];
    for (let i = 0; i < CASHIERS; i++) stored.push(await hashPassword(`kasiyer-${i}`));
    await verifyPassword('warm-up', stored[0]);
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      for (const s of stored) await verifyPassword('not-a-cashier', s);
      times.push(performance.now() - start);
    }
    const median = middle(times);
    return [
      {
        name: `${CASHIERS} verifies, one after another`,
        ours: median,
        note:
          `median of ${ROUNDS}; best ${Math.min(...times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; ` +
          `${PASSWORD_HASH_ITERATIONS} PBKDF2-SHA-256 iterations; aim under ${AIM_MS} ms`,
      },
      { name: 'one verify', ours: median / CASHIERS, note: 'the median above per cashier' },
    ];
  },
};
