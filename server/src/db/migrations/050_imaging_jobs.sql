-- Imaging jobs: avatar training (kind 'training', target a separations row) and portrait
-- generation (kind 'generation', target a create_histories row). Times are epoch milliseconds.
-- A job left 'running' by a stopped service is queued again at the next start.
CREATE TABLE imaging_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('training', 'generation')),
  target_id INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'running', 'done', 'failed', 'cancelled')),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- earliest start of the next try (retry back-off)
  not_before INTEGER NOT NULL,
  -- start of the first try: the job's pace counts from here across restarts
  started_at INTEGER,
  finished_at INTEGER,
  -- stored path the result is written to, fixed once chosen so a repeated try overwrites it
  output_path TEXT,
  last_error TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (kind, target_id)
);
CREATE INDEX imaging_jobs_pending ON imaging_jobs (state, not_before, id);
