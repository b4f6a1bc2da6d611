-- The grace of a refresh whose answer was lost on the way: the client that used a token (a digest of its address
-- and user agent) may show it once more for a few seconds and is then given the same new pair. That pair is kept
-- sealed with a key drawn from the used token itself, which only the client holds: the database alone cannot open it.
ALTER TABLE refresh_tokens ADD COLUMN used_by text;
ALTER TABLE refresh_tokens ADD COLUMN successor text;
