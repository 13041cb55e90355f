/*
 * Plays rows of steps against a fresh ReceiverBackoff and checks how many sends it allows at each
 * point. No real time passes, because the steps carry their own times in milliseconds. The steps
 * of a row build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ReceiverBackoff } from '../src/domain/receiver-backoff.ts';

// The back-off of one receiver, on a made-up clock: pauses of 100, 200, 400 ... ms.

type Step = ['ok'] | ['fail', number, number] | ['free', number, number, number];

const backoff = () => new ReceiverBackoff(4, (n) => 100 * 2 ** (n - 1));

describe('a receiver\'s sends', () => {
  // A fail step holds the start and the end of a send, a free step the sends under way, the time
  // and the expected number of free slots. In the row of sends under way together, those begun at
  // 10 and 20 started before the first failure at 1000, so the pause stays at 100 ms but counts
  // from the last one: 1020 + 100 = 1120.
  it.each<[string, Step[]]>([
    ['use every slot while it answers', [['free', 0, 0, 4], ['free', 3, 0, 1], ['free', 4, 0, 0], ['ok'], ['free', 2, 50, 2]]],
    ['pause after a failure, then probe one at a time', [['fail', 0, 1000], ['free', 0, 1099, 0], ['free', 0, 1100, 1], ['free', 1, 1100, 0]]],
    ['pause longer after each failure in a row', [
      ['fail', 0, 1000], ['fail', 1100, 1200], ['free', 0, 1399, 0], ['free', 0, 1400, 1],
      ['fail', 1400, 1500], ['free', 0, 1899, 0], ['free', 0, 1900, 1],
    ]],
    ['count sends under way together as one failure', [['fail', 0, 1000], ['fail', 10, 1010], ['fail', 20, 1020], ['free', 0, 1119, 0], ['free', 0, 1120, 1]]],
    ['use every slot again once a send goes through', [['fail', 0, 1000], ['fail', 1100, 1200], ['ok'], ['free', 0, 1201, 4], ['fail', 1300, 1400], ['free', 0, 1500, 1]]],
  ])('%s', (_, steps) => {
    const b = backoff();
    for (const step of steps) {
      if (step[0] === 'ok') b.succeeded();
      else if (step[0] === 'fail') b.failed(step[1], step[2]);
      else expect([step[1], step[2], b.free(step[1], step[2])]).toEqual([step[1], step[2], step[3]]);
    }
  });
});
