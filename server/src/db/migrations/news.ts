/*
 * Builds the SQLite tables for news subjects and their articles. The index serves a newest-first
 * list: create_time is zero-padded from year down to second, so text order is time order, and id
 * settles the order of articles from the same second.
 */
import type { Migration } from './index.js';

export const newsMigrations: Migration[] = [
  {
    id: 'news-001',
    sql: `
      CREATE TABLE news_subjects (
        id INTEGER PRIMARY KEY,
        subject_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE news_articles (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES news_subjects(id),
        title TEXT NOT NULL,
        image_url TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        -- Shown as sent: "YYYY-MM-DD HH:MM:SS"; sorts as text.
        create_time TEXT NOT NULL
      );
      CREATE INDEX news_articles_time ON news_articles(create_time DESC, id DESC);
    `,
  },
];
