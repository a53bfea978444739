// Spies on the real client's operations with answers scripted as plain response maps: a test
// states only the members its screen reads, while the client itself checks whole answers against
// the contract (api_helper.test.ts proves that against a server).
import { ApiHelper, type ResponseMap } from '../../src/api/api_helper';
import type { Operation } from './api_stub';

type Real = typeof ApiHelper;

type Scripted<F> = F extends (...args: infer A) => Promise<infer R>
  ? R extends ResponseMap
    ? jest.SpyInstance<Promise<ResponseMap>, A>
    : jest.SpyInstance<ReturnType<F>, A>
  : never;

export function spyOnApi<K extends Operation>(name: K): Scripted<Real[K]> {
  return jest.spyOn(ApiHelper, name as never) as unknown as Scripted<Real[K]>;
}
