/*
 * Checks that the currency request is called off once its time has run out and that an answer in
 * time yields its code, with a fake request put in place of the network call for each test.
 */
import { fetchLocalCurrencyCode, setGeoFetchForTests } from './currencyLookup';

afterEach(() => {
  setGeoFetchForTests(null);
  jest.useRealTimers();
});

describe('fetchLocalCurrencyCode', () => {
  it('gives up on a service that does not answer within its time', async () => {
    jest.useFakeTimers();
    // A request that ends only when it is called off, as fetch does on its signal.
    const hanging = jest.fn(
      (_url: string, signal?: AbortSignal) =>
        new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    setGeoFetchForTests(hanging);
    const asked = fetchLocalCurrencyCode('https://geo.example/json', 5000);
    // The expectation is attached before the clock moves, so the rejection that the abort causes
    // already has a handler.
    const outcome = expect(asked).rejects.toThrow('aborted');
    jest.advanceTimersByTime(5000);
    await outcome;
  });

  it('reads the code of an answer in time', async () => {
    setGeoFetchForTests(async () => new Response('{"currency":"INR"}'));
    await expect(fetchLocalCurrencyCode('https://geo.example/json', 5000)).resolves.toBe('INR');
  });
});
