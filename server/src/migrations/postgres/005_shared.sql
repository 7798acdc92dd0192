-- What several server processes must share: write limits per client address, and a word to every
-- process when a list changed (LISTEN lorvane_lists), sent when the changing transaction commits.
CREATE TABLE write_limits (
  key          TEXT COLLATE "C" PRIMARY KEY,
  count        INTEGER NOT NULL,
  since        BIGINT NOT NULL,
  locked_until BIGINT NOT NULL
);
CREATE INDEX write_limits_by_age ON write_limits (since);

CREATE FUNCTION lists_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  list TEXT;
BEGIN
  FOREACH list IN ARRAY TG_ARGV LOOP
    PERFORM pg_notify('lorvane_lists', list);
  END LOOP;
  RETURN NULL;
END $$;

CREATE TRIGGER categories_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('categories');
CREATE TRIGGER authors_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON authors
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('authors');
CREATE TRIGGER books_notify AFTER INSERT OR DELETE OR TRUNCATE ON books
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('books', 'ratings');
CREATE TRIGGER books_edited_notify
  AFTER UPDATE OF b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus
  ON books FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('books', 'ratings');
CREATE TRIGGER users_notify AFTER INSERT OR DELETE OR TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('users', 'ratings', 'follows');
CREATE TRIGGER users_edited_notify
  AFTER UPDATE OF u_id, u_name, u_city, u_about, u_avatar, u_block ON users
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('users', 'ratings');
CREATE TRIGGER ratings_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ratings
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('ratings');
CREATE TRIGGER follows_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON follows
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('follows');
CREATE TRIGGER meta_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta
  FOR EACH STATEMENT EXECUTE FUNCTION lists_notify('wta', 'version');
