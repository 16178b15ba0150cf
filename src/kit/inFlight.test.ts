import { describe, expect, it } from 'vitest';
import { InFlight } from './inFlight';

describe('InFlight', () => {
  it('ignores starts while one runs, and allows the next once done', () => {
    const f = new InFlight();
    const started: number[] = [];
    let end: () => void = () => {};
    for (const n of [1, 2, 3]) f.run((done) => (started.push(n), (end = done)));
    expect(started).toEqual([1]);
    end();
    end();
    f.run((done) => (started.push(4), done()));
    f.run(() => started.push(5));
    expect(started).toEqual([1, 4, 5]);
    expect(f.active).toBe(true);
  });
});
