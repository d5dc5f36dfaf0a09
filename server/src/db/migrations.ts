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
  ALTER TABLE employees ADD COLUMN disabled_at INTEGER;
  `,
];
