// Development builds only: a handle on the running app for the end-to-end tests, which drive
// real product code (the product fetch and its cache) through it.
import { Book } from '../shop/book-model';
import { db } from '../shop/api-cache';
import { localeFromLanguageTag } from '../../toolkit/translations';

export interface DebugHandle {
  getBook(id: number, locale?: string): Promise<string | undefined>;
  cachedIds(table: 'books' | 'categories'): Promise<number[]>;
  flushDatabase(): Promise<void>;
}

declare global {
  interface Window {
    velmoraDebug?: DebugHandle;
  }
}

export function installDebugHandle(target: Window): void {
  target.velmoraDebug = {
    async getBook(id, locale) {
      return (
        await Book.getBook(id, locale === undefined ? undefined : localeFromLanguageTag(locale))
      )?.title;
    },
    async cachedIds(table) {
      const rows = (await db?.query(table, { columns: ['id'] })) ?? [];
      return rows.map((row) => Number(row.id));
    },
    async flushDatabase() {
      await db?.flush();
    },
  };
}
