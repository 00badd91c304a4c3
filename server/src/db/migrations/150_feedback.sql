-- Feedback of the help desk: what a user wrote after an answer did not solve the problem.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the question the answer page showed, '' when none
  question TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 200),
  create_time TEXT NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, id);
