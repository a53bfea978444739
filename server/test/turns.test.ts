// The turn gate: requests start at once while the event-loop turn has time left, and later ones
// wait, in order, until the turn has ended (so new connections are accepted in between).
import { describe, expect, it } from 'vitest';
import { createTurnGate } from '../src/plugins/turns.js';

describe('turn gate', () => {
  it('starts requests until the budget is spent, then the rest in order after the turn', async () => {
    let clock = 0;
    const gate = createTurnGate(5, () => clock);
    const started: string[] = [];
    const enter = (name: string) => gate.enter().then(() => started.push(name));

    await Promise.all([enter('a'), enter('b')]);
    expect(started).toEqual(['a', 'b']);

    clock = 6;
    const ended = new Promise<void>((ok) =>
      setImmediate(() => {
        started.push('end of turn');
        ok();
      }),
    );
    const late = [enter('c'), enter('d'), enter('e')];
    await ended;
    expect(started).toEqual(['a', 'b', 'end of turn']);
    await Promise.all(late);
    expect(started).toEqual(['a', 'b', 'end of turn', 'c', 'd', 'e']);
  });

  it('gives a new turn a budget of its own', async () => {
    let clock = 0;
    const gate = createTurnGate(5, () => clock);
    await gate.enter();
    clock = 100;
    await new Promise((ok) => setImmediate(ok));
    // The first request of the new turn starts at once, whatever the clock says.
    let started = false;
    const entered = gate.enter().then(() => (started = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toBe(true);
    await entered;
  });
});
