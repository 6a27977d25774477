-- Failed attempts (wrong codes, answers, old passwords, names) per bound and key, for server/limits.ts.
CREATE TABLE attempt_failures (
  bound TEXT NOT NULL,
  key   TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX attempt_failures_key ON attempt_failures (bound, key, at_ms);
