-- Predictions frozen before kick-off, and their grading once the match is over.
-- A row is written from history that ends strictly before the match's day (column cutoff); it may be
-- refreshed while the match has not kicked off, and never after.
CREATE TABLE IF NOT EXISTS match_predictions (
  match_id integer PRIMARY KEY,
  league_id integer NOT NULL,
  kickoff timestamptz NOT NULL,
  source text NOT NULL,                 -- 'current' (served before kick-off) or 'replay' (walk-forward over past seasons)
  status text NOT NULL,                 -- 'ok' or 'unavailable'
  reason text,                          -- when unavailable: 'unknown_team' or 'league_history'
  cutoff timestamptz NOT NULL,          -- only results that kicked off strictly before this instant were used
  history_count integer NOT NULL,       -- finished league matches behind the estimate
  frozen_at timestamptz NOT NULL,       -- when this version was computed (always before kick-off)
  p_home double precision,
  p_draw double precision,
  p_away double precision,
  btts_yes double precision,
  over_2_5 double precision,
  grade text,
  top_score text,
  payload jsonb NOT NULL,               -- engine output served by the analysis document
  graded_at timestamptz,
  home_goals integer,
  away_goals integer,
  correct boolean,
  brier double precision
);

CREATE INDEX IF NOT EXISTS match_predictions_kickoff ON match_predictions (kickoff);
CREATE INDEX IF NOT EXISTS match_predictions_graded ON match_predictions (graded_at);

-- How far the walk-forward replay of each league and season has gone, so that a restart continues where it stopped.
CREATE TABLE IF NOT EXISTS prediction_replay (
  league_id integer NOT NULL,
  season integer NOT NULL,
  done_until timestamptz NOT NULL,      -- every finished match of that season before this instant has been replayed
  complete boolean NOT NULL DEFAULT false,
  predicted integer NOT NULL DEFAULT 0,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (league_id, season)
);
