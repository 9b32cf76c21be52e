import { getTableColumns } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { ALL_TABLES } from './schema.js';

// Stored-row types turn each model name into its column name; that holds only while every
// column is named as the snake_case of its model name.
describe('stored column names', () => {
  it.each(ALL_TABLES.map((table) => [table]))('%# follow their model names', (table) => {
    for (const [key, column] of Object.entries(getTableColumns(table))) {
      expect(column.name).toBe(key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
    }
  });
});
