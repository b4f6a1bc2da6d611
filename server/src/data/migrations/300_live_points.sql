-- The in-play 1X2 of a match as it was played, one row per point: kick-off, each goal and red card, at least one
-- every five minutes of play, and the final whistle (the certain outcome). Written by the live feed only.
CREATE TABLE IF NOT EXISTS match_live_points (
  match_id integer NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  -- order of the point within its match (0 = kick-off)
  seq integer NOT NULL CHECK (seq >= 0),
  -- demo time of the point
  at timestamptz NOT NULL,
  -- 'kickoff', 'goal', 'red_card', 'periodic', 'full_time'
  kind text NOT NULL,
  minute integer NOT NULL,
  extra integer NOT NULL DEFAULT 0,
  home_goals integer NOT NULL,
  away_goals integer NOT NULL,
  home_reds integer NOT NULL DEFAULT 0,
  away_reds integer NOT NULL DEFAULT 0,
  p_home double precision NOT NULL,
  p_draw double precision NOT NULL,
  p_away double precision NOT NULL,
  PRIMARY KEY (match_id, seq)
);
