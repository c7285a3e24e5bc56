/*
 * Defines the tables behind the information pages, feedback and sounds, as one migration that
 * openDatabase takes among its extra ones. It needs the core tables to be there for use, since a
 * feedback row points at a rider.
 */
import type { Migration } from '../db.js';

/**
 * The CHECK (id = 1) limits the about and contact tables to a single row, which is why their
 * readers pass no key. A unique fileName means an audio address leads to one row at most. With
 * foreign keys on, a feedback category or help category cannot be deleted while rows still refer
 * to it.
 */
export const infoMigrations: Migration[] = [
  {
    name: 'info-001',
    sql: `
CREATE TABLE cms_about (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  logo TEXT NOT NULL,            -- path under the public origin
  content TEXT NOT NULL,
  servicePhone TEXT NOT NULL,
  copyright TEXT NOT NULL
);
CREATE TABLE cms_contact (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  servicePhone TEXT NOT NULL,
  serviceTime TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE TABLE cms_agreements (
  categoryId INTEGER PRIMARY KEY,
  categoryName TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,           -- Markdown
  updatedAt INTEGER NOT NULL
);
CREATE TABLE feedback_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  riderId INTEGER NOT NULL REFERENCES riders(id),
  categoryId INTEGER NOT NULL REFERENCES feedback_categories(id),
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX feedbacks_rider ON feedbacks(riderId, createdAt);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE help_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE help_items (
  id INTEGER PRIMARY KEY,
  categoryId INTEGER NOT NULL REFERENCES help_categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE common_audio (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  fileName TEXT NOT NULL UNIQUE,   -- served under /files/audio/
  frequency INTEGER NOT NULL       -- tone of the generated sound
);
`,
  },
];
