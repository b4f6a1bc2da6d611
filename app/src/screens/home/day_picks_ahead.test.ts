// The day's picks asked for ahead are given once, to the same client, then asked for afresh.
import type { ApiClient } from '../../api/api_client';
import { Paths, QueryParams } from '../../api/contract';
import { BEST_TODAY_LIMIT, dayPicksDocument, loadDayPicksAhead } from './day_picks_ahead';

function fakeApi(): ApiClient & { getJson: jest.Mock } {
  let n = 0;
  return { getJson: jest.fn(() => Promise.resolve({ answer: ++n })) } as unknown as ApiClient & { getJson: jest.Mock };
}

test('asked ahead, the document is taken once by the same client; later loads and other clients ask again', async () => {
  const api = fakeApi();
  loadDayPicksAhead(api);
  loadDayPicksAhead(api);
  expect(api.getJson).toHaveBeenCalledTimes(1);
  expect(api.getJson).toHaveBeenCalledWith(Paths.predictionsBestToday, { [QueryParams.limit]: BEST_TODAY_LIMIT });
  await expect(dayPicksDocument(api)).resolves.toEqual({ answer: 1 });
  await expect(dayPicksDocument(api)).resolves.toEqual({ answer: 2 });

  const other = fakeApi();
  loadDayPicksAhead(api);
  await expect(dayPicksDocument(other)).resolves.toEqual({ answer: 1 });
  expect(other.getJson).toHaveBeenCalledTimes(1);
});

test('a failed request asked ahead is the taker’s to see, and nothing is left unhandled', async () => {
  const api = { getJson: jest.fn(() => Promise.reject(new Error('offline'))) } as unknown as ApiClient;
  loadDayPicksAhead(api);
  await new Promise((r) => setTimeout(r, 0));
  await expect(dayPicksDocument(api)).rejects.toThrow('offline');
});
