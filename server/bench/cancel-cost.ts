// The cost of voiding a booking's open payment, the statement every cancel runs, with 500,000
// payments in the table. A figure to watch (goal: well under a millisecond, not growing with rows).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createContext } from '../src/context.ts';
import { loadSettings } from '../src/settings.ts';

const ROWS = Number(process.argv[2] ?? 500_000);
const CANCELS = 200;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorvel-bench-'));
const ctx = await createContext({ ...loadSettings({}), dataDir, seedDemo: false });
try {
  const db = ctx.db;
  db.prepare(
    "INSERT INTO users (email, phone, password_hash, first_name, last_name, role, created_at) VALUES ('d@b.test', '+79990000001', 'x', 'А', 'Б', 'DRIVER', 0)",
  ).run();
  const insert = db.prepare(
    "INSERT INTO payments (token_hash, kind, user_id, booking_id, amount_kop, description, status, created_at) VALUES (?, 'TOPUP', 1, NULL, 100, 'x', ?, 0)",
  );
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(`h${i}`, i % 10 === 0 ? 'PENDING' : 'PAID');
  })();
  const times: number[] = [];
  for (let i = 0; i < CANCELS; i++) {
    const start = process.hrtime.bigint();
    ctx.repos.payments.cancelForBooking(1 + ((i * 7919) % ROWS));
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);
  console.log(`payments: ${ROWS}, cancels: ${CANCELS}`);
  console.log(`per cancel: median ${at(0.5)} ms, 99th percentile ${at(0.99)} ms`);
} finally {
  ctx.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
