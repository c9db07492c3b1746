// The demo shop accounts: a settings file (server/demo-accounts.json, or the file named by
// SHOP_ACCOUNTS_FILE) with the e-mail address, password and purchased product ids of each.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { bigCategoryBooks } from './seed';

export type DemoAccount = { email: string; password: string; purchases: number[] };

export const defaultAccountsFile = fileURLToPath(new URL('./demo-accounts.json', import.meta.url));

export function accountsFile(): string {
  return process.env.SHOP_ACCOUNTS_FILE || defaultAccountsFile;
}

/**
 * An account that bought the first `count` books of the long category, for measuring a long
 * My books; the shop must hold at least that many books there.
 */
export function longShelfAccount(count: number): DemoAccount {
  return {
    email: 'shelf@velmora.test',
    password: 'long-shelf-24',
    purchases: bigCategoryBooks(count).map((book) => book.id),
  };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the parsed content of an accounts file; throws with the first problem found. */
export function parseDemoAccounts(content: unknown): DemoAccount[] {
  if (!isRecord(content) || !Array.isArray(content.accounts)) {
    throw new Error('expected an object with an "accounts" array');
  }
  const seen = new Set<string>();
  return content.accounts.map((entry: unknown, index): DemoAccount => {
    const where = `accounts[${index}]`;
    if (!isRecord(entry)) throw new Error(`${where} must be an object`);
    const { email, password, purchases } = entry;
    if (typeof email !== 'string' || !emailPattern.test(email)) {
      throw new Error(`${where}.email must be an e-mail address`);
    }
    if (seen.has(email.toLowerCase())) throw new Error(`${where}.email ${email} is listed twice`);
    seen.add(email.toLowerCase());
    if (typeof password !== 'string' || password.length < 8) {
      throw new Error(`${where}.password must be a text of at least 8 characters`);
    }
    if (
      !Array.isArray(purchases) ||
      !purchases.every((id): id is number => Number.isInteger(id) && id > 0)
    ) {
      throw new Error(`${where}.purchases must be a list of product ids (positive integers)`);
    }
    return { email, password, purchases: [...purchases] };
  });
}

export function loadDemoAccounts(file: string = accountsFile()): DemoAccount[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot read the demo accounts file ${file}: ${reason}`);
  }
  try {
    return parseDemoAccounts(JSON.parse(text));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Invalid demo accounts file ${file}: ${reason}`);
  }
}
