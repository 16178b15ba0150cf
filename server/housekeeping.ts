// Expired tokens and codes are deleted in the background, so the tables hold live rows only.
import type { FastifyInstance } from 'fastify';
import { purgeExpired, storageFault, type Db } from './db';

export const PURGE_EVERY_MS = 10 * 60 * 1000;

export function housekeeping(app: FastifyInstance, db: Db, o: { now: () => number; log: (line: string) => void; everyMs?: number }): void {
  let timer: NodeJS.Timeout | undefined;
  const purge = () => {
    try {
      purgeExpired(db, o.now());
    } catch (e) {
      // a busy or read-only file: the next round tries again
      o.log(`clean-up skipped: ${storageFault(e)?.reason ?? (e instanceof Error ? e.message : String(e))}`);
    }
  };
  app.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, o.everyMs ?? PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}
