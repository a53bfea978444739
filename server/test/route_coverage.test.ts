// Every path the app calls for a built area is a route this server registers, so a route renamed
// on either side fails here instead of on a phone. The app's side of the catalogue is checked
// against ApiHelper itself by app/test/api/endpoint_catalogue.test.ts.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

type Entry = { operation: string; method: string; path: string };
type Catalogue = {
  built: Record<string, Entry[]>;
  notBuiltYet: Record<string, Entry[]>;
};

const catalogue = JSON.parse(
  readFileSync(new URL('../../app/test/api/endpoints.json', import.meta.url), 'utf8'),
) as Catalogue;

const built = Object.entries(catalogue.built).flatMap(([area, entries]) =>
  entries.map((entry) => ({ area, ...entry })),
);

let test: TestApp;
beforeAll(async () => {
  test = await createTestApp('sqlite');
});
afterAll(() => test.close());

describe('route coverage', () => {
  it('has entries for the built areas', () => {
    expect(built.length).toBeGreaterThan(0);
  });

  it.each(built)('$area: $operation → $method /api$path', ({ method, path }) => {
    // hasRoute compares the declared pattern (parameter names aside), not a concrete request,
    // so the static site's catch-all does not stand in for a missing route.
    expect(test.app.hasRoute({ method: method as 'GET', url: '/api' + path })).toBe(true);
  });

  it('lists every area once', () => {
    const areas = [...Object.keys(catalogue.built), ...Object.keys(catalogue.notBuiltYet)];
    expect(new Set(areas).size).toBe(areas.length);
  });
});
