-- Change tracking for the books and reviews lists, kept by triggers so that every writer is covered.
-- Changes are numbered in the order their transactions commit: each writer of a tracked list takes
-- one transaction-wide lock before its first change is numbered, so no process can read a change
-- numbered after one that is not committed yet.
CREATE TABLE list_changes (
  seq  BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  list TEXT COLLATE "C" NOT NULL,
  id   BIGINT NOT NULL
);
CREATE INDEX list_changes_by_list ON list_changes (list, seq);

CREATE TABLE list_cursors (
  list TEXT COLLATE "C" NOT NULL,
  etag TEXT COLLATE "C" NOT NULL,
  seq  BIGINT NOT NULL,
  PRIMARY KEY (list, etag)
);

CREATE FUNCTION list_changed(list_name TEXT, record BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7277001);
  INSERT INTO list_changes (list, id) VALUES (list_name, record);
END $$;

CREATE FUNCTION books_changes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM list_changed('books', NEW.b_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM list_changed('books', OLD.b_id);
  ELSE
    PERFORM list_changed('books', OLD.b_id);
    PERFORM list_changed('books', NEW.b_id);
    -- Reviews carry the book's name.
    IF OLD.b_name IS DISTINCT FROM NEW.b_name THEN
      PERFORM list_changed('ratings', r_id) FROM ratings WHERE b_id = NEW.b_id;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER books_added AFTER INSERT ON books FOR EACH ROW EXECUTE FUNCTION books_changes();
-- b_views is not in the list: counting a view changes nothing here.
CREATE TRIGGER books_edited
  AFTER UPDATE OF b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus
  ON books FOR EACH ROW EXECUTE FUNCTION books_changes();
CREATE TRIGGER books_removed AFTER DELETE ON books FOR EACH ROW EXECUTE FUNCTION books_changes();

CREATE FUNCTION ratings_changes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM list_changed('ratings', NEW.r_id);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM list_changed('ratings', OLD.r_id);
  ELSE
    PERFORM list_changed('ratings', OLD.r_id);
    PERFORM list_changed('ratings', NEW.r_id);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER ratings_changed AFTER INSERT OR UPDATE OR DELETE ON ratings
  FOR EACH ROW EXECUTE FUNCTION ratings_changes();

-- Reviews carry the reader's name and picture.
CREATE FUNCTION readers_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD.u_name IS DISTINCT FROM NEW.u_name OR OLD.u_avatar IS DISTINCT FROM NEW.u_avatar THEN
    PERFORM list_changed('ratings', r_id) FROM ratings WHERE u_id = NEW.u_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER readers_renamed AFTER UPDATE OF u_name, u_avatar ON users
  FOR EACH ROW EXECUTE FUNCTION readers_renamed();
