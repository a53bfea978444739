// Short event-loop turns. Node accepts about one new connection per turn of its event loop, and on
// SQLite every query runs inside the turn, so a turn that starts the requests of a few hundred busy
// connections runs for a long time: under 200 connections the last ones to connect waited many
// seconds before they were even accepted. Once the requests started in the current turn have used
// up its budget, a new request starts in a later turn, so turns stay short and new connections
// (and other sockets) are served in between; the work done per second stays the same.
import type { FastifyInstance } from 'fastify';
import { setImmediate as afterPolling } from 'node:timers/promises';

/** Milliseconds of request work one turn may start before further requests wait for the next. */
export const TURN_BUDGET_MS = 5;

export interface TurnGate {
  /** Resolves once the request may start: at once, or in a later turn when this one is full. */
  enter(): Promise<void>;
}

export function createTurnGate(
  budgetMs = TURN_BUDGET_MS,
  now: () => number = () => performance.now(),
): TurnGate {
  let startedAt = 0;
  let open = false;
  /** Whether this turn has no budget left; the first request of a turn starts its clock. */
  const full = () => {
    if (!open) {
      open = true;
      startedAt = now();
      // The check phase ends the turn: the next request after it starts a new one.
      setImmediate(() => {
        open = false;
      });
      return false;
    }
    return now() - startedAt > budgetMs;
  };
  return {
    async enter() {
      // Waiting requests go on at the end of the turn, in order, and those still waiting then go
      // on after the next turn's accepting and reading; the loop never sits idle meanwhile.
      while (full()) await afterPolling();
    },
  };
}

export function registerTurnGate(app: FastifyInstance, gate: TurnGate = createTurnGate()): void {
  app.addHook('onRequest', async () => gate.enter());
}
