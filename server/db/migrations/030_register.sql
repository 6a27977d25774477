-- Shop types and their service projects, offered by the settle-in application.
CREATE TABLE merchant_types (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE service_projects (
  id       INTEGER PRIMARY KEY,
  type_id  INTEGER NOT NULL REFERENCES merchant_types(id),
  title    TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX service_projects_type ON service_projects (type_id, position);

-- Rich texts the server hands out (the registration and settle-in agreements), as HTML.
CREATE TABLE rich_texts (
  key  TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

-- User names are compared without case: "Shop01" and "shop01" are one name.
CREATE INDEX users_name_nocase ON users (user_name COLLATE NOCASE);
-- Binding looks a number up before it gives it to a user.
CREATE INDEX users_mobile ON users (mobile);
