-- The security questions (密保) the platform offers, in the order the pickers show them.
CREATE TABLE security_questions (
  code       TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
INSERT INTO security_questions (code, name, sort_order) VALUES
  ('1', '您母亲的姓名是？', 1),
  ('2', '您父亲的姓名是？', 2),
  ('3', '您的出生地是？', 3),
  ('4', '您小学班主任的名字是？', 4),
  ('5', '您最喜欢的颜色是？', 5);

-- A person's answers, salted hashes of the trimmed answer with Latin letters in lower case.
CREATE TABLE security_answers (
  user_id       INTEGER NOT NULL REFERENCES users(id),
  question_code TEXT NOT NULL REFERENCES security_questions(code),
  answer_hash   TEXT NOT NULL,
  PRIMARY KEY (user_id, question_code)
);

-- The account a phone code was proven for by the first step of a password recovery; the second step,
-- which names only the number and the code, changes that account's password and no other.
ALTER TABLE verify_codes ADD COLUMN proven_user_id INTEGER REFERENCES users(id);
