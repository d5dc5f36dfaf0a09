/** The schema steps in order; step N brings the database to user_version N. Never edit a shipped step. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    locked_until INTEGER
  );
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_employee ON login_failures(employee_id, failed_at);
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_token TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    order_number TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed')),
    type TEXT NOT NULL,
    appointment_date TEXT NOT NULL,
    appointment_at INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    address_line TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    city TEXT NOT NULL,
    phone_number TEXT,
    completed_at INTEGER
  );
  CREATE INDEX orders_by_employee ON orders(employee_id);
  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('photo', 'signature')),
    name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    byte_length INTEGER NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_by_order ON files(order_id, kind, id);
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  ALTER TABLE orders ADD COLUMN appointment_end TEXT;
  ALTER TABLE orders ADD COLUMN title TEXT;
  ALTER TABLE orders ADD COLUMN description TEXT;
  ALTER TABLE orders ADD COLUMN services TEXT;
  ALTER TABLE orders ADD COLUMN latitude REAL;
  ALTER TABLE orders ADD COLUMN longitude REAL;
  CREATE TABLE idempotency_keys (
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    route TEXT NOT NULL,
    body_sha256 TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (employee_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);
  `,
  `
  -- A change counter per employee, bumped by triggers in the transaction of every change to their
  -- orders or files, whoever writes. No foreign key: a counter only ever grows, across a reseed too.
  CREATE TABLE employee_changes (
    employee_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER orders_inserted_bump AFTER INSERT ON orders BEGIN
    INSERT INTO employee_changes (employee_id, version) VALUES (NEW.employee_id, 1)
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER orders_updated_bump AFTER UPDATE ON orders BEGIN
    INSERT INTO employee_changes (employee_id, version) VALUES (OLD.employee_id, 1)
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
    INSERT INTO employee_changes (employee_id, version)
      SELECT NEW.employee_id, 1 WHERE NEW.employee_id <> OLD.employee_id
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER orders_deleted_bump AFTER DELETE ON orders BEGIN
    INSERT INTO employee_changes (employee_id, version) VALUES (OLD.employee_id, 1)
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER files_inserted_bump AFTER INSERT ON files BEGIN
    INSERT INTO employee_changes (employee_id, version)
      SELECT employee_id, 1 FROM orders WHERE id = NEW.order_id
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER files_updated_bump AFTER UPDATE ON files BEGIN
    INSERT INTO employee_changes (employee_id, version)
      SELECT employee_id, 1 FROM orders WHERE id IN (OLD.order_id, NEW.order_id)
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER files_deleted_bump AFTER DELETE ON files BEGIN
    INSERT INTO employee_changes (employee_id, version)
      SELECT employee_id, 1 FROM orders WHERE id = OLD.order_id
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  `,
  // A key is bound to its order, and keeps no copy of the answer (which grew with every photo): the
  // order of a kept key is read from the answer it stored.
  `
  CREATE TABLE idempotency_keys_bound (
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL,
    route TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    body_sha256 TEXT NOT NULL,
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (employee_id, idempotency_key)
  );
  INSERT INTO idempotency_keys_bound
    SELECT k.employee_id, k.idempotency_key, k.route, o.id, k.body_sha256, k.status, k.created_at
    FROM idempotency_keys k
    JOIN orders o ON json_valid(k.answer) AND o.id = CAST(json_extract(k.answer, '$.id') AS INTEGER);
  DROP TABLE idempotency_keys;
  ALTER TABLE idempotency_keys_bound RENAME TO idempotency_keys;
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys(created_at);
  `,
  `
  ALTER TABLE employees ADD COLUMN disabled_at INTEGER;
  `,
  // What instances share: the keys of requests being received, and the counts of rate limits.
  `
  CREATE TABLE running_keys (
    employee_id INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    holder TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    PRIMARY KEY (employee_id, idempotency_key)
  );
  CREATE TABLE rate_limits (
    bucket TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    window_started_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_by_age ON rate_limits(window_started_at);
  `,
  // The stored bytes' digest, which a work report names its photos by; and the report itself, one per
  // order, with the PDF built from it once the signature is there too.
  `
  ALTER TABLE files ADD COLUMN sha256 TEXT;
  CREATE INDEX files_by_order_digest ON files(order_id, sha256);
  CREATE TABLE work_reports (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    pdf_name TEXT UNIQUE,
    pdf_sha256 TEXT,
    built_at INTEGER,
    claimed_at INTEGER
  );
  CREATE TRIGGER work_reports_inserted_bump AFTER INSERT ON work_reports BEGIN
    INSERT INTO employee_changes (employee_id, version)
      SELECT employee_id, 1 FROM orders WHERE id = NEW.order_id
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER work_reports_built_bump AFTER UPDATE OF pdf_name ON work_reports BEGIN
    INSERT INTO employee_changes (employee_id, version)
      SELECT employee_id, 1 FROM orders WHERE id = NEW.order_id
      ON CONFLICT (employee_id) DO UPDATE SET version = version + 1;
  END;
  `,
];
