-- Leagues, teams and matches. Ids are integers given by the generator or the importer.
CREATE TABLE leagues (
  id integer PRIMARY KEY,
  name text NOT NULL,
  name_en text NOT NULL,
  country text NOT NULL,
  country_en text NOT NULL,
  category text NOT NULL CHECK (category IN ('tier1', 'international', 'tier2', 'cup', 'friendly')),
  league_rank integer NOT NULL,
  logo text,
  is_friendly boolean NOT NULL DEFAULT false,
  current_season integer NOT NULL,
  -- lower-case, accent-free "name name_en country country_en" for search
  search_key text NOT NULL DEFAULT '',
  -- 'demo' for generated data, 'import' for imported files
  source text NOT NULL DEFAULT 'demo',
  -- code of an imported file's league ("france/ligue-1"), null for demo leagues
  import_code text UNIQUE
);

CREATE TABLE teams (
  id integer PRIMARY KEY,
  name text NOT NULL,
  name_en text NOT NULL,
  country text NOT NULL,
  logo text,
  search_key text NOT NULL DEFAULT '',
  source text NOT NULL DEFAULT 'demo',
  -- name of the team in an imported file, with its country ("france|St Etienne"), null for demo teams
  import_key text UNIQUE
);

CREATE TABLE matches (
  id integer PRIMARY KEY,
  league_id integer NOT NULL REFERENCES leagues (id),
  season integer NOT NULL,
  round text NOT NULL DEFAULT '',
  kickoff timestamptz NOT NULL,
  home_id integer NOT NULL REFERENCES teams (id),
  away_id integer NOT NULL REFERENCES teams (id),
  status text NOT NULL DEFAULT 'NS',
  elapsed integer,
  home_goals integer,
  away_goals integer,
  ht_home integer,
  ht_away integer,
  odds jsonb,
  details jsonb,
  -- demo only: the planned course of a match not played yet ({"goals": [[minute, 0 home | 1 away], ...], ...})
  plan jsonb,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE UNIQUE INDEX matches_pairing ON matches (home_id, away_id, kickoff);
CREATE INDEX matches_kickoff ON matches (kickoff);
CREATE INDEX matches_league_season ON matches (league_id, season);
CREATE INDEX matches_home ON matches (home_id, kickoff);
CREATE INDEX matches_away ON matches (away_id, kickoff);
CREATE INDEX matches_status ON matches (status);

-- Small facts about the stored data (when the demo was generated, with which seed).
CREATE TABLE app_meta (
  key text PRIMARY KEY,
  value text NOT NULL
);
