-- The account's favourites item by item, with the time of each item's last change and the removals (tombstones),
-- so that the devices of one account merge their sets: the newer change of an item wins. "favorites" stays the
-- plain lists of the items present, as the user document answers them.
ALTER TABLE users ADD COLUMN favorite_items jsonb NOT NULL DEFAULT '[]';
