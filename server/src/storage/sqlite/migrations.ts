import { LOOKUP_KINDS } from "../storage.js";

const kindList = LOOKUP_KINDS.map((kind) => `'${kind}'`).join(", ");

/**
 * Each entry moves the schema one version up; `PRAGMA user_version` records how far a database
 * file has come. Append new steps, never edit a released one.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE warehouses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE sessions (
    key_hash TEXT PRIMARY KEY,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses (id) ON DELETE CASCADE,
    device_id TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE lookup_items (
    id INTEGER PRIMARY KEY,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN (${kindList})),
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX lookup_items_by_list ON lookup_items (warehouse_id, kind, sort_order, id);

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses (id) ON DELETE CASCADE,
    emp_code TEXT NOT NULL,
    name TEXT NOT NULL,
    gender_id INTEGER NOT NULL REFERENCES lookup_items (id),
    phone TEXT NOT NULL,
    phone_alt TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    dob TEXT NOT NULL DEFAULT '',
    designation_id INTEGER NOT NULL REFERENCES lookup_items (id),
    work_location_id INTEGER NOT NULL REFERENCES lookup_items (id),
    position_id INTEGER NOT NULL REFERENCES lookup_items (id),
    department_id INTEGER NOT NULL REFERENCES lookup_items (id),
    join_date TEXT NOT NULL DEFAULT '',
    interview_date TEXT NOT NULL DEFAULT '',
    photo TEXT,
    id_proof_front TEXT,
    id_proof_back TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE UNIQUE INDEX employees_code ON employees (warehouse_id, trim(emp_code));

  CREATE TABLE salaries (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
    salary TEXT NOT NULL,
    petrol_allowance TEXT NOT NULL,
    per_day_salary TEXT NOT NULL,
    per_day_bonus TEXT NOT NULL,
    salary_approve_by TEXT NOT NULL,
    payable_bank_id INTEGER NOT NULL REFERENCES lookup_items (id),
    is_pf_enable INTEGER NOT NULL CHECK (is_pf_enable IN (0, 1)),
    pf_percent TEXT NOT NULL,
    is_pt_enable INTEGER NOT NULL CHECK (is_pt_enable IN (0, 1)),
    salary_docs TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX salaries_by_employee ON salaries (employee_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses (id) ON DELETE CASCADE,
    order_id TEXT NOT NULL,
    tracking_id TEXT NOT NULL DEFAULT '',
    inward_date TEXT,
    outward_date TEXT
  );
  CREATE INDEX orders_by_order_id ON orders (warehouse_id, order_id);

  CREATE TABLE order_images (
    id INTEGER PRIMARY KEY,
    order_ref INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
    file_name TEXT NOT NULL,
    image_date TEXT
  );
  CREATE INDEX order_images_by_order ON order_images (order_ref, id);

  CREATE TABLE error_logs (
    id INTEGER PRIMARY KEY,
    api_link TEXT NOT NULL,
    api_action TEXT NOT NULL,
    msg TEXT NOT NULL,
    client_ip TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  `,
  // Idle expiry of sign-ins counts from their last use; sign-ins older than this step start from
  // when they were made.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
  CREATE INDEX sessions_by_creation ON sessions (created_at);
  `,
  // Retired lookup items are no longer offered; employees that have one keep it.
  `
  ALTER TABLE lookup_items ADD COLUMN retired_at TEXT;
  `,
  // The list is ordered by the case-folded name and searched by any part of it or of the mobile
  // number. The folded name is stored (written by the server, which folds all of Unicode as the
  // app does) so that an index serves the order, and a trigram index serves the search.
  `
  ALTER TABLE employees ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
  UPDATE employees SET name_folded = hr_fold(name);
  CREATE INDEX employees_by_name ON employees (warehouse_id, name_folded, id);

  CREATE VIRTUAL TABLE employees_search USING fts5(
    name_folded, phone,
    content = 'employees', content_rowid = 'id',
    tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO employees_search (employees_search) VALUES ('rebuild');
  CREATE TRIGGER employees_search_add AFTER INSERT ON employees BEGIN
    INSERT INTO employees_search (rowid, name_folded, phone)
    VALUES (new.id, new.name_folded, new.phone);
  END;
  CREATE TRIGGER employees_search_remove AFTER DELETE ON employees BEGIN
    INSERT INTO employees_search (employees_search, rowid, name_folded, phone)
    VALUES ('delete', old.id, old.name_folded, old.phone);
  END;
  CREATE TRIGGER employees_search_change AFTER UPDATE OF name_folded, phone ON employees BEGIN
    INSERT INTO employees_search (employees_search, rowid, name_folded, phone)
    VALUES ('delete', old.id, old.name_folded, old.phone);
    INSERT INTO employees_search (rowid, name_folded, phone)
    VALUES (new.id, new.name_folded, new.phone);
  END;

  -- Page counts of the whole list without counting the warehouse's rows on every request.
  CREATE TABLE employee_counts (
    warehouse_id INTEGER PRIMARY KEY REFERENCES warehouses (id) ON DELETE CASCADE,
    total INTEGER NOT NULL
  );
  INSERT INTO employee_counts (warehouse_id, total)
    SELECT warehouse_id, count(*) FROM employees GROUP BY warehouse_id;
  CREATE TRIGGER employee_counts_add AFTER INSERT ON employees BEGIN
    INSERT INTO employee_counts (warehouse_id, total) VALUES (new.warehouse_id, 1)
      ON CONFLICT (warehouse_id) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER employee_counts_remove AFTER DELETE ON employees BEGIN
    UPDATE employee_counts SET total = total - 1 WHERE warehouse_id = old.warehouse_id;
  END;
  CREATE TRIGGER employee_counts_move AFTER UPDATE OF warehouse_id ON employees BEGIN
    UPDATE employee_counts SET total = total - 1 WHERE warehouse_id = old.warehouse_id;
    INSERT INTO employee_counts (warehouse_id, total) VALUES (new.warehouse_id, 1)
      ON CONFLICT (warehouse_id) DO UPDATE SET total = total + 1;
  END;
  `,
  // Secrets every user of the database must share, such as the key image links are signed with.
  `
  CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Searches of one or two characters, which the trigram index cannot serve, read the matches of
  // that part in list order from a table of every such part of each employee's folded name and
  // mobile number, and their count from a table of counts. Deep pages start from the nearest of
  // a few hundred marks in list order, each counting the employees from it to the next, instead
  // of stepping over every employee before the page.
  `
  CREATE TABLE employee_short_parts (
    warehouse_id INTEGER NOT NULL,
    part TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    employee_id INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, part, name_folded, employee_id)
  ) WITHOUT ROWID;
  CREATE TABLE employee_short_part_counts (
    warehouse_id INTEGER NOT NULL,
    part TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, part)
  ) WITHOUT ROWID;
  INSERT INTO employee_short_parts (warehouse_id, part, name_folded, employee_id)
    SELECT e.warehouse_id, p.value, e.name_folded, e.id
    FROM employees e, json_each(hr_short_parts(e.name_folded, e.phone)) p;
  INSERT INTO employee_short_part_counts (warehouse_id, part, total)
    SELECT warehouse_id, part, count(*) FROM employee_short_parts GROUP BY warehouse_id, part;

  CREATE TRIGGER employee_short_parts_add AFTER INSERT ON employees BEGIN
    INSERT INTO employee_short_parts (warehouse_id, part, name_folded, employee_id)
      SELECT new.warehouse_id, value, new.name_folded, new.id
      FROM json_each(hr_short_parts(new.name_folded, new.phone));
    INSERT INTO employee_short_part_counts (warehouse_id, part, total)
      SELECT new.warehouse_id, value, 1 FROM json_each(hr_short_parts(new.name_folded, new.phone))
      WHERE true
      ON CONFLICT (warehouse_id, part) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER employee_short_parts_remove AFTER DELETE ON employees BEGIN
    DELETE FROM employee_short_parts
      WHERE warehouse_id = old.warehouse_id AND name_folded = old.name_folded
        AND employee_id = old.id
        AND part IN (SELECT value FROM json_each(hr_short_parts(old.name_folded, old.phone)));
    UPDATE employee_short_part_counts SET total = total - 1
      WHERE warehouse_id = old.warehouse_id
        AND part IN (SELECT value FROM json_each(hr_short_parts(old.name_folded, old.phone)));
  END;
  CREATE TRIGGER employee_short_parts_change
    AFTER UPDATE OF warehouse_id, name_folded, phone ON employees BEGIN
    DELETE FROM employee_short_parts
      WHERE warehouse_id = old.warehouse_id AND name_folded = old.name_folded
        AND employee_id = old.id
        AND part IN (SELECT value FROM json_each(hr_short_parts(old.name_folded, old.phone)));
    UPDATE employee_short_part_counts SET total = total - 1
      WHERE warehouse_id = old.warehouse_id
        AND part IN (SELECT value FROM json_each(hr_short_parts(old.name_folded, old.phone)));
    INSERT INTO employee_short_parts (warehouse_id, part, name_folded, employee_id)
      SELECT new.warehouse_id, value, new.name_folded, new.id
      FROM json_each(hr_short_parts(new.name_folded, new.phone));
    INSERT INTO employee_short_part_counts (warehouse_id, part, total)
      SELECT new.warehouse_id, value, 1 FROM json_each(hr_short_parts(new.name_folded, new.phone))
      WHERE true
      ON CONFLICT (warehouse_id, part) DO UPDATE SET total = total + 1;
  END;

  -- A mark counts the employees from its place in list order up to the next mark's. Every
  -- warehouse has a first mark before any employee ('', 0); a mark that reaches 1024 is split in
  -- two halves, so that a page is never more than 1023 employees from its mark.
  CREATE TABLE employee_list_marks (
    warehouse_id INTEGER NOT NULL,
    name_folded TEXT NOT NULL,
    employee_id INTEGER NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, name_folded, employee_id)
  ) WITHOUT ROWID;
  INSERT INTO employee_list_marks (warehouse_id, name_folded, employee_id, total)
    SELECT id, '', 0, 0 FROM warehouses;
  INSERT INTO employee_list_marks (warehouse_id, name_folded, employee_id, total)
    SELECT warehouse_id, name_folded, id, min(512, employees - place + 1) FROM (
      SELECT warehouse_id, name_folded, id,
        row_number() OVER (PARTITION BY warehouse_id ORDER BY name_folded, id) AS place,
        count(*) OVER (PARTITION BY warehouse_id) AS employees
      FROM employees)
    WHERE place % 512 = 1;

  CREATE TRIGGER employee_list_marks_add AFTER INSERT ON employees BEGIN
    INSERT OR IGNORE INTO employee_list_marks (warehouse_id, name_folded, employee_id, total)
      VALUES (new.warehouse_id, '', 0, 0);
    UPDATE employee_list_marks SET total = total + 1
      WHERE (warehouse_id, name_folded, employee_id) = (
        SELECT warehouse_id, name_folded, employee_id FROM employee_list_marks
        WHERE warehouse_id = new.warehouse_id
          AND (name_folded, employee_id) <= (new.name_folded, new.id)
        ORDER BY name_folded DESC, employee_id DESC LIMIT 1);
  END;
  CREATE TRIGGER employee_list_marks_remove AFTER DELETE ON employees BEGIN
    UPDATE employee_list_marks SET total = total - 1
      WHERE (warehouse_id, name_folded, employee_id) = (
        SELECT warehouse_id, name_folded, employee_id FROM employee_list_marks
        WHERE warehouse_id = old.warehouse_id
          AND (name_folded, employee_id) <= (old.name_folded, old.id)
        ORDER BY name_folded DESC, employee_id DESC LIMIT 1);
  END;
  CREATE TRIGGER employee_list_marks_change AFTER UPDATE OF warehouse_id, name_folded ON employees
  BEGIN
    UPDATE employee_list_marks SET total = total - 1
      WHERE (warehouse_id, name_folded, employee_id) = (
        SELECT warehouse_id, name_folded, employee_id FROM employee_list_marks
        WHERE warehouse_id = old.warehouse_id
          AND (name_folded, employee_id) <= (old.name_folded, old.id)
        ORDER BY name_folded DESC, employee_id DESC LIMIT 1);
    INSERT OR IGNORE INTO employee_list_marks (warehouse_id, name_folded, employee_id, total)
      VALUES (new.warehouse_id, '', 0, 0);
    UPDATE employee_list_marks SET total = total + 1
      WHERE (warehouse_id, name_folded, employee_id) = (
        SELECT warehouse_id, name_folded, employee_id FROM employee_list_marks
        WHERE warehouse_id = new.warehouse_id
          AND (name_folded, employee_id) <= (new.name_folded, new.id)
        ORDER BY name_folded DESC, employee_id DESC LIMIT 1);
  END;
  CREATE TRIGGER employee_list_marks_split AFTER UPDATE OF total ON employee_list_marks
  WHEN new.total >= 1024 BEGIN
    INSERT INTO employee_list_marks (warehouse_id, name_folded, employee_id, total)
      SELECT new.warehouse_id, e.name_folded, e.id, new.total - 512 FROM employees e
      WHERE e.warehouse_id = new.warehouse_id
        AND (e.name_folded, e.id) >= (new.name_folded, new.employee_id)
      ORDER BY e.name_folded, e.id LIMIT 1 OFFSET 512;
    UPDATE employee_list_marks SET total = 512
      WHERE warehouse_id = new.warehouse_id AND name_folded = new.name_folded
        AND employee_id = new.employee_id;
  END;
  `,
  // Searches of three characters or more read a table of every part of three characters of each
  // employee's folded name and mobile number, kept in list order with both texts beside it: a
  // search of three characters is a page of its part's entries and their count, a longer one
  // walks the entries of its rarest part and keeps those that hold the whole search. The trigram
  // index answered in proportion to every match's posting and a lookup and a sort for each, and
  // goes.
  `
  CREATE TABLE employee_trigrams (
    warehouse_id INTEGER NOT NULL,
    part TEXT NOT NULL,
    name_folded TEXT NOT NULL,
    employee_id INTEGER NOT NULL,
    phone TEXT NOT NULL,
    PRIMARY KEY (warehouse_id, part, name_folded, employee_id)
  ) WITHOUT ROWID;
  CREATE TABLE employee_trigram_counts (
    warehouse_id INTEGER NOT NULL,
    part TEXT NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, part)
  ) WITHOUT ROWID;
  INSERT INTO employee_trigrams (warehouse_id, part, name_folded, employee_id, phone)
    SELECT e.warehouse_id, p.value, e.name_folded, e.id, e.phone
    FROM employees e, json_each(hr_trigrams(e.name_folded, e.phone)) p
    ORDER BY 1, 2, 3, 4;
  INSERT INTO employee_trigram_counts (warehouse_id, part, total)
    SELECT warehouse_id, part, count(*) FROM employee_trigrams GROUP BY warehouse_id, part;

  CREATE TRIGGER employee_trigrams_add AFTER INSERT ON employees BEGIN
    INSERT INTO employee_trigrams (warehouse_id, part, name_folded, employee_id, phone)
      SELECT new.warehouse_id, value, new.name_folded, new.id, new.phone
      FROM json_each(hr_trigrams(new.name_folded, new.phone));
    INSERT INTO employee_trigram_counts (warehouse_id, part, total)
      SELECT new.warehouse_id, value, 1 FROM json_each(hr_trigrams(new.name_folded, new.phone))
      WHERE true
      ON CONFLICT (warehouse_id, part) DO UPDATE SET total = total + 1;
  END;
  CREATE TRIGGER employee_trigrams_remove AFTER DELETE ON employees BEGIN
    DELETE FROM employee_trigrams
      WHERE warehouse_id = old.warehouse_id AND name_folded = old.name_folded
        AND employee_id = old.id
        AND part IN (SELECT value FROM json_each(hr_trigrams(old.name_folded, old.phone)));
    UPDATE employee_trigram_counts SET total = total - 1
      WHERE warehouse_id = old.warehouse_id
        AND part IN (SELECT value FROM json_each(hr_trigrams(old.name_folded, old.phone)));
  END;
  CREATE TRIGGER employee_trigrams_change
    AFTER UPDATE OF warehouse_id, name_folded, phone ON employees BEGIN
    DELETE FROM employee_trigrams
      WHERE warehouse_id = old.warehouse_id AND name_folded = old.name_folded
        AND employee_id = old.id
        AND part IN (SELECT value FROM json_each(hr_trigrams(old.name_folded, old.phone)));
    UPDATE employee_trigram_counts SET total = total - 1
      WHERE warehouse_id = old.warehouse_id
        AND part IN (SELECT value FROM json_each(hr_trigrams(old.name_folded, old.phone)));
    INSERT INTO employee_trigrams (warehouse_id, part, name_folded, employee_id, phone)
      SELECT new.warehouse_id, value, new.name_folded, new.id, new.phone
      FROM json_each(hr_trigrams(new.name_folded, new.phone));
    INSERT INTO employee_trigram_counts (warehouse_id, part, total)
      SELECT new.warehouse_id, value, 1 FROM json_each(hr_trigrams(new.name_folded, new.phone))
      WHERE true
      ON CONFLICT (warehouse_id, part) DO UPDATE SET total = total + 1;
  END;

  DROP TRIGGER employees_search_add;
  DROP TRIGGER employees_search_remove;
  DROP TRIGGER employees_search_change;
  DROP TABLE employees_search;
  `,
];
