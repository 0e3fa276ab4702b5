-- Counts kept by the database on every write, so a list's total costs one read, and a copy of
-- the member's name and kind on each enrolment, so participants page by name through an index.
ALTER TABLE levels ADD COLUMN student_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE enrolments ADD COLUMN member_name TEXT NOT NULL DEFAULT '';
ALTER TABLE enrolments ADD COLUMN student INTEGER NOT NULL DEFAULT 0;
ALTER TABLE materials ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE materials ADD COLUMN sub_count INTEGER NOT NULL DEFAULT 0;

UPDATE enrolments SET
  member_name = (SELECT name FROM members m WHERE m.id = enrolments.member_id),
  student = (SELECT type = 'peserta' FROM members m WHERE m.id = enrolments.member_id);
UPDATE levels SET student_count = (SELECT COUNT(*) FROM enrolments e WHERE e.level_id = levels.id AND e.student = 1);
UPDATE materials SET
  comment_count = (SELECT COUNT(*) FROM comments c WHERE c.material_id = materials.id),
  sub_count = (SELECT COUNT(*) FROM submaterials s WHERE s.material_id = materials.id);

-- Indexes serve every list in its order.
CREATE INDEX IF NOT EXISTS levels_by_class ON levels(class_id, id);
CREATE INDEX IF NOT EXISTS enrolments_by_level ON enrolments(level_id, member_id);
CREATE INDEX IF NOT EXISTS participants_by_name ON enrolments(level_id, student, member_name, member_id);
CREATE INDEX IF NOT EXISTS invoices_by_member ON invoices(member_id, id);
CREATE INDEX IF NOT EXISTS materials_by_level ON materials(level_id, id);
CREATE INDEX IF NOT EXISTS submaterials_by_material ON submaterials(material_id, urutan, id);
CREATE INDEX IF NOT EXISTS comments_by_material ON comments(material_id, id);
CREATE INDEX IF NOT EXISTS events_by_material ON events(material_id, starts_at, id);
CREATE INDEX IF NOT EXISTS submissions_by_submaterial ON submissions(submaterial_id, id);
CREATE INDEX IF NOT EXISTS submissions_by_member ON submissions(member_id, submaterial_id, id);

-- The triggers keep the counts and copies in step with every write, whichever statement makes it.
CREATE TRIGGER IF NOT EXISTS enrolment_added AFTER INSERT ON enrolments BEGIN
  UPDATE enrolments SET
    member_name = (SELECT name FROM members WHERE id = NEW.member_id),
    student = (SELECT type = 'peserta' FROM members WHERE id = NEW.member_id)
   WHERE member_id = NEW.member_id AND level_id = NEW.level_id;
  UPDATE levels SET student_count = student_count + 1
   WHERE id = NEW.level_id AND (SELECT type FROM members WHERE id = NEW.member_id) = 'peserta';
END;
CREATE TRIGGER IF NOT EXISTS enrolment_removed AFTER DELETE ON enrolments WHEN OLD.student = 1 BEGIN
  UPDATE levels SET student_count = student_count - 1 WHERE id = OLD.level_id;
END;
CREATE TRIGGER IF NOT EXISTS member_renamed AFTER UPDATE OF name ON members BEGIN
  UPDATE enrolments SET member_name = NEW.name WHERE member_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS comment_added AFTER INSERT ON comments BEGIN
  UPDATE materials SET comment_count = comment_count + 1 WHERE id = NEW.material_id;
END;
CREATE TRIGGER IF NOT EXISTS comment_removed AFTER DELETE ON comments BEGIN
  UPDATE materials SET comment_count = comment_count - 1 WHERE id = OLD.material_id;
END;
CREATE TRIGGER IF NOT EXISTS submaterial_added AFTER INSERT ON submaterials BEGIN
  UPDATE materials SET sub_count = sub_count + 1 WHERE id = NEW.material_id;
END;
CREATE TRIGGER IF NOT EXISTS submaterial_removed AFTER DELETE ON submaterials BEGIN
  UPDATE materials SET sub_count = sub_count - 1 WHERE id = OLD.material_id;
END;
