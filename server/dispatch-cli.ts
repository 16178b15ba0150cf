// npm run dispatch -- list
// npm run dispatch -- <callSeq> <confirm|assign|complete|pay|cancel>
// npm run dispatch -- points <userTel> <n>
// Works on the database file of API_DB (default .data/nuvaro.db), also while the server runs.
import { pathToFileURL } from 'node:url';
import { openDatabase, storageFault } from './db';
import { grantPoints, isMove, listBookings, moveBooking, MOVES } from './dispatch';

const USAGE = `usage:
  npm run dispatch -- list
  npm run dispatch -- <callSeq> <${Object.keys(MOVES).join('|')}>
  npm run dispatch -- points <userTel> <n>`;

export function runDispatch(
  args: string[],
  dbFile: string,
  out: (line: string) => void,
  now = Date.now,
  timeZone = process.env.API_TIME_ZONE || 'Australia/Sydney',
): number {
  const [first, second, third] = args;
  if (first === undefined || first === 'help' || first === '--help') {
    out(USAGE);
    return first === undefined ? 2 : 0;
  }
  const db = openDatabase(dbFile);
  try {
    if (first === 'list' && args.length === 1) {
      const rows = listBookings(db);
      if (!rows.length) out('no bookings');
      for (const r of rows) {
        out(
          `#${r.callSeq}  ${r.status} (${r.callStatus})  rider ${r.userTel}  ${r.reserveDate}  ` +
            `${r.fromAddr} -> ${r.toAddr}  ${r.moveDistance} km  $${r.payAmount}` +
            (r.moves.length ? `  [${r.moves.join(' ')}]` : ''),
        );
      }
      return 0;
    }
    if (first === 'points' && args.length === 3) {
      if (!/^\d{1,7}$/.test(third!)) {
        out('points must be a whole number');
        return 2;
      }
      const r = grantPoints(db, second!, Number(third), now(), timeZone);
      out(r.ok ? `rider ${second} now has ${r.userPoint} points` : r.reason);
      return r.ok ? 0 : 1;
    }
    if (/^\d{1,15}$/.test(first) && second !== undefined && isMove(second) && args.length === 2) {
      const r = moveBooking(db, Number(first), second, now());
      out(r.ok ? `booking ${first}: status ${r.from} -> ${r.to}` + (r.savedPoints ? `, ${r.savedPoints} points saved` : '') : r.reason);
      return r.ok ? 0 : 1;
    }
    out(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = runDispatch(process.argv.slice(2), process.env.API_DB || '.data/nuvaro.db', (l) => console.log(l));
  } catch (e) {
    // a busy, full or read-only database is the dispatcher's to hear about, not a stack trace
    console.error(`dispatch failed: ${storageFault(e)?.reason ?? (e instanceof Error ? e.message : String(e))}`);
    process.exitCode = 1;
  }
}
