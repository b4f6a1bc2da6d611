import { act, configure, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../../api/api_client';
import { encodeJson } from '../../models/json';
import { createHttpClient } from '../../platform/http';
import { renderWithProviders, startTestServer } from '../../test_support';
import type { TestServer } from '../../test_support';
import { _LiveCard } from './live_card';
import { _SummaryTab } from './summary_tab';
import { decoded, finishedDocument, liveDocument, okDocument } from '../../test_support/test_documents';

configure({ defaultIncludeHiddenElements: true });

const LIVE = {
  status: '2H',
  minute: 67,
  score: { home: 1, away: 0 },
  one_x_two: { home: 0.712, draw: 0.2, away: 0.088 },
  next_goal: { home: 0.41, none: 0.35, away: 0.24 },
  over_2_5: 0.3,
  btts_yes: 0.2,
};

let server: TestServer;
let answer: { status: number; body: string };
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.statusCode = answer.status;
    res.setHeader('content-type', 'application/json');
    res.end(answer.body);
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
});
afterEach(() => api.close());

async function until(done: () => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

const withLive = (live: object) => liveDocument({ live: decoded(live) } as never);

describe('the summary of a match', () => {
  test.each([
    ['coming', okDocument(), false, false],
    ['in play with live figures', withLive(LIVE), true, true],
    ['in play without them', liveDocument(), false, true],
    ['finished', finishedDocument(true), false, true],
  ])('%s: live card %p, "Avant le match" %p', (_what, doc, card, label) => {
    renderWithProviders(<_SummaryTab document={doc} />);
    expect(screen.queryByTestId('live-card') !== null).toBe(card);
    expect(screen.queryByText('Avant le match') !== null).toBe(label);
  });

  test('the card shows the final and next-goal figures for its minute and score', () => {
    renderWithProviders(<_SummaryTab document={withLive(LIVE)} />);
    const card = within(screen.getByTestId('live-card'));
    expect(card.getByText('EN DIRECT')).toBeTruthy();
    expect(card.getByTestId('live-moment').props.children).toBe("67' · 1-0");
    expect(['1', 'N', '2'].map((k) => card.getByTestId(`live-${k}`).props.children)).toEqual(['71%', '20%', '9%']);
    expect(card.getByTestId('live-Aucun').props.children).toBe('35%');
    expect(card.getByText('Calculé à la 67e minute, sur le score de 1-0.')).toBeTruthy();
  });

  test('in stoppage time the minute reads 90+4, and an outcome still open never reads 100% or 0%', () => {
    const late = { ...LIVE, minute: 90, extra: 4, one_x_two: { home: 0.9981, draw: 0.0018, away: 0.0001 } };
    renderWithProviders(<_SummaryTab document={withLive({ ...late, next_goal: { home: 0, none: 1, away: 0 } })} />);
    const card = within(screen.getByTestId('live-card'));
    expect(card.getByTestId('live-moment').props.children).toBe("90+4' · 1-0");
    expect(card.getByText('Calculé à la 90+4e minute, sur le score de 1-0.')).toBeTruthy();
    expect(['1', 'N', '2'].map((k) => card.getByTestId(`live-${k}`).props.children)).toEqual(['> 99%', '< 1%', '< 1%']);
    // certain and impossible figures stay as they are
    expect(card.getByTestId('live-Aucun').props.children).toBe('100%');
    expect(card.getAllByText('0%')).toHaveLength(2);
  });
});

test('the card reads the analysis again while open, and keeps its figures when that fails', async () => {
  answer = {
    status: 200,
    body: encodeJson(
      withLive({ ...LIVE, minute: 71, score: { home: 1, away: 1 }, one_x_two: { home: 0.3, draw: 0.5, away: 0.2 } }),
    ),
  };
  // the live stream is not this test's: a source that never sends anything
  const quiet = { listen: () => () => undefined };
  renderWithProviders(<_LiveCard document={withLive(LIVE)} fixtureId={1001} api={api} refreshMs={40} hub={quiet} />);
  await until(() => screen.getByTestId('live-moment').props.children === "71' · 1-1");
  expect(server.requests[0]!.url).toBe('/match/1001/analysis');
  expect(screen.getByTestId('live-N').props.children).toBe('50%');
  answer = { status: 500, body: '{}' };
  const seen = server.requests.length;
  await until(() => server.requests.length >= seen + 6);
  expect(screen.getByTestId('live-moment').props.children).toBe("71' · 1-1");
});
