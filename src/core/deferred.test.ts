import { describe, expect, it } from 'vitest';
import { TaskQueue } from './deferred';

/** A queue of 40 ms per task on a clock that only the jobs move; its tasks wait in `tasks`. */
function fakeQueue() {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const queue = new TaskQueue(
    40,
    () => clock,
    (run) => tasks.push(run),
  );
  return { queue, tasks, tick: (ms: number) => (clock += ms) };
}

describe('TaskQueue', () => {
  it('runs jobs in order in later tasks of one budget each, and tells them the number of their task', () => {
    const { queue, tasks, tick } = fakeQueue();
    const ran: [number, number][] = [];
    const idle: number[] = [];
    // Each job takes 15 ms: three fit into 40 ms.
    for (let i = 0; i < 8; i++) queue.run((task) => (tick(15), ran.push([i, task])));
    expect(ran).toEqual([]);
    queue.whenIdle(() => idle.push(ran.length));
    const perTask: number[] = [];
    while (tasks.length) {
      const before = ran.length;
      tasks.shift()!();
      perTask.push(ran.length - before);
    }
    expect(ran.map(([i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(ran.map(([, task]) => task)).toEqual([0, 0, 0, 1, 1, 1, 2, 2]);
    expect(perTask).toEqual([3, 3, 2]);
    expect(idle).toEqual([8]);
    // Jobs slower than the budget still run, one per task; the count goes on over batches.
    for (let i = 8; i < 10; i++) queue.run((task) => (tick(100), ran.push([i, task])));
    perTask.length = 0;
    while (tasks.length) {
      const before = ran.length;
      tasks.shift()!();
      perTask.push(ran.length - before);
    }
    expect(ran.slice(8)).toEqual([
      [8, 3],
      [9, 4],
    ]);
    expect(perTask).toEqual([1, 1]);
    queue.whenIdle(() => idle.push(-1));
    expect(idle).toEqual([8, -1]);
  });

  it('drops what waits when stopped', () => {
    const { queue, tasks, tick } = fakeQueue();
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) queue.run(() => (tick(30), ran.push(i)));
    queue.whenIdle(() => ran.push(-1));
    tasks.shift()!();
    queue.stop();
    queue.run(() => ran.push(99));
    while (tasks.length) tasks.shift()!();
    expect(ran).toEqual([0, 1]);
  });
});
