/*
 * Drives the request gate by hand, with no real event loop, and checks the order and pace of
 * starts and what happens on errors. The step loop is passed in as `later`, so a turn runs at most
 * one drain and a test can look at what has started between turns. Requests are closures that
 * record their own start. A drain that leaves work behind puts itself off again, so `pending()` at
 * zero between turns means that the gate is idle.
 */
import { describe, expect, it } from 'vitest';
import { gatedListener, turnGate, type Later } from './turn_gate.ts';

/** A stand-in event loop: each `turn()` runs what was put off to the next turn. */
function stepLoop(): { later: Later; turn: () => void; pending: () => number } {
  let queued: (() => void)[] = [];
  return {
    later: (run) => queued.push(run),
    turn: () => {
      const now = queued;
      // Swapped out before the callbacks run, so a drain that puts itself off again lands in the
      // next turn; pushed onto the array being looped over, it would run in this one.
      queued = [];
      for (const run of now) run();
    },
    pending: () => queued.length,
  };
}

describe('turnGate', () => {
  it('starts a few requests a turn, in the order they came, until none waits', () => {
    const loop = stepLoop();
    const gate = turnGate(3, loop.later);
    const started: number[] = [];
    for (let i = 0; i < 8; i += 1) gate(() => started.push(i));
    expect(started).toEqual([]);
    const perTurn: number[][] = [];
    while (loop.pending() > 0) {
      const before = started.length;
      loop.turn();
      perTurn.push(started.slice(before));
    }
    expect(perTurn).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, 7],
    ]);
  });

  it('takes requests that come while it drains behind those already waiting', () => {
    const loop = stepLoop();
    const gate = turnGate(2, loop.later);
    const started: string[] = [];
    gate(() => started.push('a'));
    gate(() => started.push('b'));
    gate(() => started.push('c'));
    loop.turn();
    gate(() => started.push('d'));
    loop.turn();
    loop.turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    expect(loop.pending()).toBe(0);
    // Idle again: the next request starts in the next turn, not later.
    gate(() => started.push('e'));
    loop.turn();
    expect(started.at(-1)).toBe('e');
  });

  it('keeps going after a request that throws', () => {
    const loop = stepLoop();
    const gate = turnGate(4, loop.later);
    const started: number[] = [];
    gate(() => started.push(1));
    gate(() => {
      throw new Error('listener failed');
    });
    gate(() => started.push(3));
    // The error leaves through the drain's `finally`, which has already moved past the failed
    // request and scheduled another drain, so 3 starts one turn later.
    expect(() => loop.turn()).toThrow('listener failed');
    loop.turn();
    expect(started).toEqual([1, 3]);
    expect(loop.pending()).toBe(0);
  });

  it('keeps every request of a long steady load, each once', () => {
    const loop = stepLoop();
    const gate = turnGate(16, loop.later);
    let started = 0;
    let sent = 0;
    // More arrive each turn than start, then the load stops and the queue empties.
    for (let turn = 0; turn < 400; turn += 1) {
      // 300 turns bring 6000 requests and start 4800; the other 1200 take 75 of the 100 quiet
      // turns. After 64 turns 1024 have started, so trimming the queue is covered too.
      for (let i = 0; i < (turn < 300 ? 20 : 0); i += 1) {
        sent += 1;
        gate(() => (started += 1));
      }
      loop.turn();
    }
    while (loop.pending() > 0) loop.turn();
    expect(started).toBe(sent);
  });

  it('does not start a request whose caller left while it waited', () => {
    const loop = stepLoop();
    const handled: string[] = [];
    const listener = gatedListener(
      (request: { id: string; destroyed: boolean }) => handled.push(request.id),
      turnGate(1, loop.later),
    );
    const stays = { id: 'stays', destroyed: false };
    const leaves = { id: 'leaves', destroyed: false };
    listener(stays, {});
    listener(leaves, {});
    loop.turn();
    // Set while the request still waits: the gate admits one a turn, and the flag is read at the
    // start, not on arrival.
    leaves.destroyed = true;
    loop.turn();
    expect(handled).toEqual(['stays']);
  });
});
