-- The goals-model probabilities of both teams scoring and of over 2.5 goals before isotonic calibration
-- (p_home.., btts_yes and over_2_5 hold what was served); calibrators are fitted on these.
ALTER TABLE match_predictions ADD COLUMN IF NOT EXISTS btts_yes_raw double precision;
ALTER TABLE match_predictions ADD COLUMN IF NOT EXISTS over_2_5_raw double precision;
