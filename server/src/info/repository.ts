/*
 * Prepares the content queries when a store is built and hands them out as ready statements that
 * callers run with their own parameters. One statement inserts feedback; the others read. The row
 * interfaces only type what some of the selects return, so a column list and its interface have to
 * change together. SQLite resolves table names while preparing, so the tables must exist before a
 * store is constructed.
 */
import type { DB } from '../db.js';

// The info area's SQL: the content pages, feedback, notices, help and the sound list.

export interface AboutRow {
  logo: string;
  content: string;
  servicePhone: string;
  copyright: string;
}

export interface AgreementRow {
  categoryId: number;
  categoryName: string;
  title: string;
  content: string;
  updatedAt: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  createdAt: number;
}

export interface AudioRow {
  id: number;
  type: string;
  name: string;
  fileName: string;
  frequency: number;
}

export class InfoStore {
  readonly about;
  readonly contact;
  readonly agreement;
  readonly feedbackCategories;
  readonly feedbackCategory;
  readonly addFeedback;
  readonly notices;
  readonly helpCategories;
  readonly helpItems;
  readonly audio;
  readonly audioFrequency;

  constructor(db: DB) {
    this.about = db.prepare<[], AboutRow>('SELECT logo, content, servicePhone, copyright FROM cms_about WHERE id = 1');
    this.contact = db.prepare('SELECT servicePhone, serviceTime, email FROM cms_contact WHERE id = 1');
    this.agreement = db.prepare<[number], AgreementRow>(
      'SELECT categoryId, categoryName, title, content, updatedAt FROM cms_agreements WHERE categoryId = ?',
    );
    this.feedbackCategories = db.prepare('SELECT id, name FROM feedback_categories ORDER BY sort, id');
    // Selects a constant because only the row's existence matters: an unknown category id yields
    // no row.
    this.feedbackCategory = db.prepare<[number]>('SELECT 1 FROM feedback_categories WHERE id = ?');
    this.addFeedback = db.prepare<[number, number, string, string, number]>(
      'INSERT INTO feedbacks (riderId, categoryId, content, phone, createdAt) VALUES (?, ?, ?, ?, ?)',
    );
    // Binds the limit first and then the offset, so page 3 of 10 passes 10 and 20. The id tiebreak
    // keeps notices with equal createdAt from changing places between pages.
    this.notices = db.prepare<[number, number], NoticeRow>(
      'SELECT id, title, content, createdAt FROM notices ORDER BY createdAt DESC, id DESC LIMIT ? OFFSET ?',
    );
    this.helpCategories = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM help_categories ORDER BY sort, id');
    this.helpItems = db.prepare<[number]>('SELECT id, title, content FROM help_items WHERE categoryId = ? ORDER BY sort, id');
    this.audio = db.prepare<[], AudioRow>('SELECT id, type, name, fileName, frequency FROM common_audio ORDER BY id');
    this.audioFrequency = db.prepare<[string], { frequency: number }>('SELECT frequency FROM common_audio WHERE fileName = ?');
  }
}
