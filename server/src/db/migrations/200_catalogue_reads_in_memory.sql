-- The template lists are filtered, ordered and searched in memory (the service loads the
-- catalogue at start and again after a write to it), so the search tables, their triggers and
-- the order indexes that served those lists in SQL go. The like count kept on each template
-- stays: the "hot" order reads it.
DROP TRIGGER IF EXISTS template_items_search_insert;
DROP TRIGGER IF EXISTS template_items_search_delete;
DROP TRIGGER IF EXISTS template_items_search_update;
DROP TABLE IF EXISTS template_items_fts;
DROP TABLE IF EXISTS template_search_pieces;
DROP TABLE IF EXISTS template_search_positions;
DROP INDEX IF EXISTS template_items_published_sort;
DROP INDEX IF EXISTS template_items_published_new;
DROP INDEX IF EXISTS template_items_published_hot;
DROP INDEX IF EXISTS template_items_sort;
DROP INDEX IF EXISTS template_items_hot;
