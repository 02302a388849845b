// Cost of the password checks of a login: fifty cashiers verified one after another, as the login does
// when the entered password belongs to the last cashier or to none.
import { PASSWORD_HASH_ITERATIONS, hashPassword, verifyPassword } from '../src/core/helpers/password_hash';

const CASHIERS = 50;
const ROUNDS = 5;

export async function benchPassword(): Promise<void> {
  const stored: string[] = [];
  for (let i = 0; i < CASHIERS; i++) stored.push(await hashPassword(`kasiyer-${i}`));
  await verifyPassword('warm-up', stored[0]);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (const s of stored) await verifyPassword('not-a-cashier', s);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `password: ${CASHIERS} verifies at ${PASSWORD_HASH_ITERATIONS} PBKDF2-SHA-256 iterations: ` +
      `median ${median.toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms ` +
      `(${(median / CASHIERS).toFixed(2)} ms per verify)`,
  );
}
