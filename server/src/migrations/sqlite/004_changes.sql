-- Change tracking for the books and reviews lists, kept by triggers so that every writer (the
-- routes, the editors' console, a script) is covered. A list's `since` answer and its rebuild read
-- from here which records changed; a record that is gone from its table is a deletion.
CREATE TABLE list_changes (
  seq  INTEGER PRIMARY KEY AUTOINCREMENT,
  list TEXT NOT NULL,
  id   INTEGER NOT NULL
);
CREATE INDEX list_changes_by_list ON list_changes (list, seq);

-- The last change a list body includes, by the ETag it was served under: the body's cursor.
CREATE TABLE list_cursors (
  list TEXT NOT NULL,
  etag TEXT NOT NULL,
  seq  INTEGER NOT NULL,
  PRIMARY KEY (list, etag)
);

CREATE TRIGGER books_added AFTER INSERT ON books BEGIN
  INSERT INTO list_changes (list, id) VALUES ('books', NEW.b_id);
END;

-- b_views is not in the list: counting a view changes nothing here.
CREATE TRIGGER books_edited
AFTER UPDATE OF b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus ON books
BEGIN
  INSERT INTO list_changes (list, id) VALUES ('books', OLD.b_id), ('books', NEW.b_id);
  -- Reviews carry the book's name.
  INSERT INTO list_changes (list, id)
    SELECT 'ratings', r_id FROM ratings WHERE b_id = NEW.b_id AND OLD.b_name IS NOT NEW.b_name;
END;

CREATE TRIGGER books_removed AFTER DELETE ON books BEGIN
  INSERT INTO list_changes (list, id) VALUES ('books', OLD.b_id);
END;

CREATE TRIGGER ratings_added AFTER INSERT ON ratings BEGIN
  INSERT INTO list_changes (list, id) VALUES ('ratings', NEW.r_id);
END;

CREATE TRIGGER ratings_edited AFTER UPDATE ON ratings BEGIN
  INSERT INTO list_changes (list, id) VALUES ('ratings', OLD.r_id), ('ratings', NEW.r_id);
END;

CREATE TRIGGER ratings_removed AFTER DELETE ON ratings BEGIN
  INSERT INTO list_changes (list, id) VALUES ('ratings', OLD.r_id);
END;

-- Reviews carry the reader's name and picture.
CREATE TRIGGER readers_renamed AFTER UPDATE OF u_name, u_avatar ON users
WHEN OLD.u_name IS NOT NEW.u_name OR OLD.u_avatar IS NOT NEW.u_avatar
BEGIN
  INSERT INTO list_changes (list, id) SELECT 'ratings', r_id FROM ratings WHERE u_id = NEW.u_id;
END;
