/**
 * Runs at most `max` tasks at once; the rest wait their turn in order. A decoded picture can
 * take hundreds of megabytes, so a burst of uploads waits here rather than in memory at once.
 */
export function taskQueue(max: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active < max) active++;
    // A finishing task hands its place straight to the next, which leaves `active` as it is.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}
