// The server serves exactly the routes of the contract: each one under its method and path, and no
// /api route the contract does not name (the app could not call it through its client).
import * as contract from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

const areas = {
  ai: contract.ai,
  auth: contract.auth,
  food: contract.food,
  friends: contract.friends,
  notifications: contract.notifications,
  onboarding: contract.onboarding,
  products: contract.products,
  profile: contract.profile,
  recipes: contract.recipes,
};

const routes = Object.entries(areas).flatMap(([area, entries]) =>
  Object.entries(entries)
    .filter((entry): entry is [string, contract.Route] => isRoute(entry[1]))
    .map(([name, r]) => ({ area, name, method: r.method, path: r.path })),
);

function isRoute(value: unknown): value is contract.Route {
  return typeof value === 'object' && value !== null && 'method' in value && 'path' in value;
}

/** "METHOD /path" of every route, from Fastify's printed route tree (one node a line). */
function servedRoutes(tree: string): string[] {
  const prefixes: string[] = [];
  const served: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│├└─\s]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (prefixes[depth - 1] ?? '') + m[2];
    prefixes[depth] = path;
    for (const method of m[3].split(', ')) served.push(`${method} ${path}`);
  }
  return served;
}

let test: TestApp;
beforeAll(async () => {
  test = await createTestApp('sqlite');
});
afterAll(() => test.close());

describe('the contract and the server', () => {
  it.each(routes)('$area.$name: $method /api$path is served', ({ method, path }) => {
    // hasRoute compares the declared pattern, so the static site's catch-all does not count.
    expect(test.app.hasRoute({ method: method as 'GET', url: '/api' + path })).toBe(true);
  });

  it('serves no /api route the contract does not name', () => {
    const named = new Set(routes.map((r) => `${r.method} /api${r.path}`));
    // HEAD goes with GET; the catalogue's pictures are static files.
    const served = servedRoutes(test.app.printRoutes({ commonPrefix: false })).filter(
      (r) => / \/api\//.test(r) && !r.startsWith('HEAD ') && !r.endsWith('/api/recipes*'),
    );
    expect(served.length).toBeGreaterThan(routes.length / 2);
    expect(served.filter((r) => !named.has(r))).toEqual([]);
  });
});
