-- Catalogue reads at scale: an index for every filter and order of the list pages, a like count
-- kept on each template for the "hot" order, and keyword search through FTS5 (trigram, so any
-- substring of three or more characters, Chinese included, is found through the index) with a
-- table of one- and two-character pieces for the shorter keywords the trigram index cannot
-- answer. Triggers keep all of it in step with the templates and likes.

ALTER TABLE template_items ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
UPDATE template_items SET like_count = (SELECT COUNT(*) FROM likes WHERE likes.target_id = template_items.id);

CREATE TRIGGER likes_count_insert AFTER INSERT ON likes BEGIN
  UPDATE template_items SET like_count = like_count + 1 WHERE id = new.target_id;
END;
CREATE TRIGGER likes_count_delete AFTER DELETE ON likes BEGIN
  UPDATE template_items SET like_count = like_count - 1 WHERE id = old.target_id;
END;
CREATE TRIGGER likes_count_update AFTER UPDATE OF target_id ON likes WHEN new.target_id <> old.target_id BEGIN
  UPDATE template_items SET like_count = like_count - 1 WHERE id = old.target_id;
  UPDATE template_items SET like_count = like_count + 1 WHERE id = new.target_id;
END;

-- Orders of the user lists (published only) and of the staff lists (everything).
CREATE INDEX template_items_published_sort ON template_items (publish_status, sort, id);
CREATE INDEX template_items_published_new ON template_items (publish_status, create_time DESC, id DESC);
CREATE INDEX template_items_published_hot ON template_items (publish_status, like_count DESC, sort, id);
CREATE INDEX template_items_sort ON template_items (sort, id);
CREATE INDEX template_items_hot ON template_items (like_count DESC, sort, id);
CREATE INDEX template_groups_shown ON template_groups (status, sort, id);
CREATE INDEX template_groups_sort ON template_groups (sort, id);
-- The collections page: one user's likes of one type, newest first.
CREATE INDEX likes_user_type_time ON likes (user_id, type, create_time, target_id);

CREATE VIRTUAL TABLE template_items_fts USING fts5 (name, author, tokenize = 'trigram');

-- Positions 1…256 of a text: a fixed list the triggers cut pieces at (triggers cannot recurse).
CREATE TABLE template_search_positions (k INTEGER PRIMARY KEY);
INSERT INTO template_search_positions (k)
  SELECT a.k * 16 + b.k + 1 FROM
    (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7
     UNION ALL SELECT 8 UNION ALL SELECT 9 UNION ALL SELECT 10 UNION ALL SELECT 11 UNION ALL SELECT 12 UNION ALL SELECT 13 UNION ALL SELECT 14 UNION ALL SELECT 15) a,
    (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7
     UNION ALL SELECT 8 UNION ALL SELECT 9 UNION ALL SELECT 10 UNION ALL SELECT 11 UNION ALL SELECT 12 UNION ALL SELECT 13 UNION ALL SELECT 14 UNION ALL SELECT 15) b;

-- Every one- and two-character piece of a template's name and author, lower-cased like LIKE compares.
CREATE TABLE template_search_pieces (
  piece TEXT NOT NULL,
  item_id INTEGER NOT NULL REFERENCES template_items (id) ON DELETE CASCADE,
  PRIMARY KEY (piece, item_id)
) WITHOUT ROWID;
CREATE INDEX template_search_pieces_item ON template_search_pieces (item_id);

CREATE TRIGGER template_items_search_insert AFTER INSERT ON template_items BEGIN
  INSERT INTO template_items_fts (rowid, name, author) VALUES (new.id, new.name, new.author);
  INSERT OR IGNORE INTO template_search_pieces (piece, item_id)
    SELECT lower(substr(t.v, p.k, n.n)), new.id
    FROM (SELECT new.name AS v UNION ALL SELECT new.author) t, template_search_positions p, (SELECT 1 AS n UNION ALL SELECT 2) n
    WHERE p.k + n.n - 1 <= length(t.v);
END;
CREATE TRIGGER template_items_search_delete AFTER DELETE ON template_items BEGIN
  DELETE FROM template_items_fts WHERE rowid = old.id;
  DELETE FROM template_search_pieces WHERE item_id = old.id;
END;
CREATE TRIGGER template_items_search_update AFTER UPDATE OF name, author ON template_items BEGIN
  DELETE FROM template_items_fts WHERE rowid = old.id;
  INSERT INTO template_items_fts (rowid, name, author) VALUES (new.id, new.name, new.author);
  DELETE FROM template_search_pieces WHERE item_id = old.id;
  INSERT OR IGNORE INTO template_search_pieces (piece, item_id)
    SELECT lower(substr(t.v, p.k, n.n)), new.id
    FROM (SELECT new.name AS v UNION ALL SELECT new.author) t, template_search_positions p, (SELECT 1 AS n UNION ALL SELECT 2) n
    WHERE p.k + n.n - 1 <= length(t.v);
END;

INSERT INTO template_items_fts (rowid, name, author) SELECT id, name, author FROM template_items;
INSERT OR IGNORE INTO template_search_pieces (piece, item_id)
  SELECT lower(substr(t.v, p.k, n.n)), t.id
  FROM (SELECT id, name AS v FROM template_items UNION ALL SELECT id, author FROM template_items) t, template_search_positions p, (SELECT 1 AS n UNION ALL SELECT 2) n
  WHERE p.k + n.n - 1 <= length(t.v);
