/** Scheduling by tasks: each piece of work in a task of its own, in the order asked. */
import { describe, expect, it } from 'vitest';
import { nextTask } from '../src/Shared/frames';

describe('the next task', () => {
  it('runs each piece of work in the order asked, each in a task of its own', async () => {
    const seen: string[] = [];
    await new Promise<void>((done) => {
      for (const name of ['a', 'b', 'c']) {
        nextTask(() => {
          seen.push(name);
          // A microtask of one task runs before the next task starts.
          queueMicrotask(() => seen.push(`${name} after`));
          if (name === 'c') setTimeout(done, 0);
        });
      }
    });
    expect(seen).toEqual(['a', 'a after', 'b', 'b after', 'c', 'c after']);
  });
});
