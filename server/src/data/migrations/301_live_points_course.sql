-- What is known of the course of a match whose points these are: 'minutes' (played by the live feed, or read from the
-- minutes of its goals and cards) or 'scores' (a past match of which only the half-time and final scores are known).
ALTER TABLE match_live_points ADD COLUMN IF NOT EXISTS course text NOT NULL DEFAULT 'minutes';
