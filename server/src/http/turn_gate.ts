// Node takes one new connection per turn of its event loop. A turn in which hundreds of
// kept-alive connections each bring a request lasts as long as all of their handlers take, so
// under load a new connection waits many turns of that length to be taken, long enough for its
// caller to give up. Starting a few requests a turn and the rest in the turns after keeps each
// turn short, so new connections are taken between them; the requests still start in the order
// they came.

/** Requests started in one turn of the event loop; the rest start in the next turns. */
export const REQUESTS_PER_TURN = 16;

/** Runs `run` in a later turn of the event loop (after its I/O has been polled again). */
export type Later = (run: () => void) => void;

/**
 * A gate for a server's request listener: `gate(start)` runs `start` in this turn if fewer than
 * `perTurn` have started in it, else in a later one, first come first started.
 */
export function turnGate(
  perTurn: number = REQUESTS_PER_TURN,
  later: Later = (run) => setImmediate(run),
): (start: () => void) => void {
  let waiting: (() => void)[] = [];
  let next = 0;
  let scheduled = false;
  const drain = (): void => {
    let started = 0;
    try {
      while (started < perTurn && next < waiting.length) {
        const start = waiting[next]!;
        next += 1;
        started += 1;
        start();
      }
    } finally {
      if (next === waiting.length) {
        waiting = [];
        next = 0;
        scheduled = false;
      } else {
        // Under steady load the queue may never empty: drop what has started now and then.
        if (next >= 1_024) {
          waiting = waiting.slice(next);
          next = 0;
        }
        later(drain);
      }
    }
  };
  return (start) => {
    waiting.push(start);
    if (!scheduled) {
      scheduled = true;
      later(drain);
    }
  };
}

/**
 * `listener` behind the gate. A request whose caller left while it waited is not started: Node
 * has closed its connection, and nobody would read the answer.
 */
export function gatedListener<Request extends { destroyed: boolean }, Response>(
  listener: (request: Request, response: Response) => unknown,
  gate: (start: () => void) => void = turnGate(),
): (request: Request, response: Response) => void {
  return (request, response) =>
    gate(() => {
      if (!request.destroyed) void listener(request, response);
    });
}
