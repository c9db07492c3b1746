/*
 * Exercises the accounts loader against the shipped file, a file chosen through the environment,
 * and malformed content. Files the tests need are written to one temporary folder, made when the
 * module loads and removed after the last test. Malformed shapes go straight to the parser, while
 * the last test goes through the loader to see which prefix each failure gets.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { defaultAccountsFile, loadDemoAccounts, parseDemoAccounts } from './accounts';
import { Catalogue, isPaid } from './catalogue';
import { bookSeeds } from './seed';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-accounts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writeAccounts(name: string, content: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

describe('demo accounts', () => {
  it('ships a reader with at least three paid books and a newcomer with none', () => {
    const accounts = loadDemoAccounts(defaultAccountsFile);
    const catalogue = new Catalogue();
    const paid = new Set(bookSeeds.filter(isPaid).map((book) => book.id));
    const buyer = accounts.find((a) => a.purchases.filter((id) => paid.has(id)).length >= 3);
    expect(buyer).toBeDefined();
    expect(accounts.some((a) => a.purchases.length === 0)).toBe(true);
    for (const account of accounts) {
      expect(account.password.length).toBeGreaterThanOrEqual(8);
      // This catalogue is built without the generated long category, so a purchase id from there
      // would fail here.
      expect(account.purchases.every((id) => catalogue.has(id))).toBe(true);
    }
  });

  it('reads the file named by SHOP_ACCOUNTS_FILE', () => {
    const file = writeAccounts(
      'other.json',
      JSON.stringify({ accounts: [{ email: 'x@y.test', password: '12345678', purchases: [18] }] }),
    );
    const saved = process.env.SHOP_ACCOUNTS_FILE;
    // The default path is worked out on each call, so setting the variable after the import still
    // takes effect.
    process.env.SHOP_ACCOUNTS_FILE = file;
    try {
      expect(loadDemoAccounts()).toEqual([
        { email: 'x@y.test', password: '12345678', purchases: [18] },
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.SHOP_ACCOUNTS_FILE;
      else process.env.SHOP_ACCOUNTS_FILE = saved;
    }
  });

  const good = { email: 'a@b.test', password: 'long-enough', purchases: [1] };
  it.each([
    [[good], 'expected an object with an "accounts" array'],
    [{ accounts: [5] }, 'accounts[0] must be an object'],
    [
      { accounts: [{ ...good, email: 'not-an-address' }] },
      'accounts[0].email must be an e-mail address',
    ],
    [
      { accounts: [good, { ...good, email: 'A@B.test' }] },
      'accounts[1].email A@B.test is listed twice',
    ],
    [
      { accounts: [{ ...good, password: 'short' }] },
      'accounts[0].password must be a text of at least 8',
    ],
    [{ accounts: [{ ...good, password: 12345678 }] }, 'accounts[0].password must be a text'],
    [
      { accounts: [{ ...good, purchases: ['18'] }] },
      'accounts[0].purchases must be a list of product ids',
    ],
    [
      { accounts: [{ ...good, purchases: [1.5] }] },
      'accounts[0].purchases must be a list of product ids',
    ],
    [
      { accounts: [{ email: 'a@b.test', password: 'long-enough' }] },
      'accounts[0].purchases must be a list',
    ],
  ])('refuses %j', (content, message) => {
    expect(() => parseDemoAccounts(content)).toThrow(message);
  });

  it('names the file in its errors', () => {
    // Cut-off JSON can be read but not parsed, hence a different prefix from the missing file
    // below.
    const broken = writeAccounts('broken.json', '{"accounts": [');
    expect(() => loadDemoAccounts(broken)).toThrow(`Invalid demo accounts file ${broken}: `);
    const missing = path.join(dir, 'missing.json');
    expect(() => loadDemoAccounts(missing)).toThrow(
      `Cannot read the demo accounts file ${missing}`,
    );
  });
});
