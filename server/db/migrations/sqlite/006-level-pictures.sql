-- A level's own picture, put in by the school's data file (`npm run school -- load`).
ALTER TABLE levels ADD COLUMN picture_id INTEGER REFERENCES uploads(id) ON DELETE SET NULL;
