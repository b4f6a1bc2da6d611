import { act, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { ApiClient } from '../../api/api_client';
import { createHttpClient } from '../../platform/http';
import { createTestSettings, renderWithProviders, startTestServer } from '../../test_support';
import type { TestServer } from '../../test_support';
import { _LiveTab } from './live_tab';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, 60),
  };
});

const liveDoc = (goals: number) => ({
  competitions: [
    {
      league_id: 61,
      country: 'France',
      competition: 'Ligue 1',
      matches: [
        {
          fixture_id: 7,
          kickoff: '2026-05-01T20:00:00Z',
          status: '2H',
          elapsed: 70,
          league: { id: 61 },
          home: { id: 1, name: 'Rennes', goals },
          away: { id: 2, name: 'Nantes', goals: 0 },
        },
      ],
    },
  ],
  friendlies: [],
});

describe('offline line', () => {
  let server: TestServer;
  let streams: ServerResponse[];
  let streamAttempts: number;
  let streamDown: boolean;

  beforeEach(async () => {
    streams = [];
    streamAttempts = 0;
    streamDown = false;
    server = await startTestServer((req, res) => {
      if (req.url === '/matches/live/stream') {
        streamAttempts++;
        if (streamDown) {
          res.writeHead(503).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.flushHeaders();
        streams.push(res);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(liveDoc(1)));
    });
  });
  afterEach(() => server.close());

  test('shows while the stream is down, keeps the last scores under it, and goes with the next snapshot', async () => {
    const settings = await createTestSettings();
    const api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
    const view = renderWithProviders(
      <_LiveTab api={api} settings={settings} onOpenServerSettings={async () => undefined} />,
      {
        settings,
      },
    );
    expect(await screen.findByText('Rennes')).toBeTruthy();
    await waitFor(() => expect(streams).toHaveLength(1));
    expect(screen.queryByText('Hors ligne — reconnexion…')).toBeNull();

    // the connection drops and the server refuses the stream for a while
    streamDown = true;
    await act(async () => {
      streams[0].destroy();
    });
    expect(await screen.findByText('Hors ligne — reconnexion…')).toBeTruthy();
    expect(screen.getAllByTestId('score-home')[0]).toHaveTextContent('1');
    // the first new attempt (2 s later) fails: still offline
    await waitFor(() => expect(streamAttempts).toBe(2), { timeout: 20_000 });
    expect(screen.getByText('Hors ligne — reconnexion…')).toBeTruthy();

    // the next attempt (4 s later) gets the stream back, whose first event is a snapshot
    streamDown = false;
    await waitFor(() => expect(streams).toHaveLength(2), { timeout: 20_000 });
    await act(async () => {
      streams[1].write(`data: ${JSON.stringify({ type: 'snapshot', ...liveDoc(3) })}\n\n`);
    });
    await waitFor(() => expect(screen.getAllByTestId('score-home')[0]).toHaveTextContent('3'));
    expect(screen.queryByText('Hors ligne — reconnexion…')).toBeNull();
    view.unmount();
    api.close();
  }, 20_000);
});
