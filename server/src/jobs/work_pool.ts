/** Refused because the pool's queue is full: the caller should try again later. */
export class PoolBusyError extends Error {
  constructor() {
    super("too much work is waiting");
  }
}

/** Runs at most `size` pieces of work at once; later ones wait their turn, in the order they came. */
export interface WorkPool {
  /** Runs `work` when a place is free; throws PoolBusyError at once when too many are waiting already. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createWorkPool(size: number, maxWaiting: number): WorkPool {
  if (!Number.isInteger(size) || size < 1) throw new Error("a work pool needs at least one place");
  let running = 0;
  const queue: (() => void)[] = [];

  const release = () => {
    const next = queue.shift();
    // The freed place goes straight to the next in line, so a newcomer cannot overtake it.
    if (next) next();
    else running--;
  };

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < size) {
        running++;
      } else {
        if (queue.length >= maxWaiting) throw new PoolBusyError();
        await new Promise<void>((resolve) => queue.push(resolve));
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
