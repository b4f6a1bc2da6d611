// The "⭐ Top du jour" tab's picks asked for ahead. A returning user's first screen is the home screen,
// whose code comes after the entry on the web: its first tab's document is asked for meanwhile, as soon
// as the settings are open, rather than once that code has come and the tab is drawn.
import { askedAhead } from '../../api/asked_ahead';
import { Paths, QueryParams } from '../../api/contract';

export const BEST_TODAY_LIMIT = '3';

const dayPicks = askedAhead((api) =>
  api.getJson(Paths.predictionsBestToday, { [QueryParams.limit]: BEST_TODAY_LIMIT }),
);

/** Asks for the day's picks (once per client until the tab takes them). */
export const loadDayPicksAhead = dayPicks.ask;

/** The document asked for ahead with this client, taken once; otherwise a new request. */
export const dayPicksDocument = dayPicks.take;
