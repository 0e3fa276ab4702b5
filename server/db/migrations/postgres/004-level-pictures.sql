-- A level's own picture, put in by the school's data file (`npm run school -- load`).
ALTER TABLE levels ADD COLUMN IF NOT EXISTS picture_id BIGINT REFERENCES uploads(id) ON DELETE SET NULL;
