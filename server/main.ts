// `npx tsx server/main.ts [--port N] [--host H] [--admin] [--big-category [N]] [--big-album [N]]
// [--long-shelf [N]] [--big-file MB]`: runs the local shop on its own. --big-file serves one book's
// PDF at that size, for measuring downloads. The three before it add long lists to measure:
// a category of N books (2,000), the album "long-album" of N tracks (4,000), and the account
// shelf@velmora.test that bought N books (2,000) of that category, which it enlarges to hold
// them. Environment: SHOP_PORT, SHOP_ALLOWED_ORIGINS (comma-separated), SHOP_ADMIN=1,
// SHOP_BIG_CATEGORY=1 or a number, APP_PORT (for the default allowed origins),
// SHOP_ACCOUNTS_FILE.
import { loadDemoAccounts, longShelfAccount } from './accounts';
import { bigFileBook } from './big-file';
import { bigAlbumUpc, bigCategoryId, defaultBigAlbumSize, defaultBigCategorySize } from './seed';
import { bigCategorySize, defaultAllowedOrigins, defaultShopPort, startShop } from './shop';

const usage =
  'Usage: npx tsx server/main.ts [--port N] [--host H] [--admin] [--big-category [N]] ' +
  '[--big-album [N]] [--long-shelf [N]] [--big-file MB]';

function parseCount(text: string, name: string): number {
  const count = Number(text);
  if (!/^\d{1,6}$/.test(text) || count < 1) throw new Error(`${name} ${text} is not a count`);
  return count;
}

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`${name} ${text} is not a port number`);
  return port;
}

interface Settings {
  port: number;
  host: string;
  admin: boolean;
  bigCategory: number;
  bigAlbum: number;
  longShelf: number;
  /** The size of the big book file, in bytes. */
  bigFileBytes?: number;
  allowedOrigins: string[];
}

function settings(args: string[], env: NodeJS.ProcessEnv): Settings {
  const result: Settings = {
    port: env.SHOP_PORT ? parsePort(env.SHOP_PORT, 'SHOP_PORT') : defaultShopPort,
    host: '127.0.0.1',
    admin: env.SHOP_ADMIN === '1' || env.SHOP_ADMIN === 'true',
    bigCategory: bigCategorySize(
      env.SHOP_BIG_CATEGORY === '1' || env.SHOP_BIG_CATEGORY === 'true'
        ? true
        : Number(env.SHOP_BIG_CATEGORY),
    ),
    bigAlbum: 0,
    longShelf: 0,
    allowedOrigins: env.SHOP_ALLOWED_ORIGINS
      ? env.SHOP_ALLOWED_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaultAllowedOrigins(env.APP_PORT ? parsePort(env.APP_PORT, 'APP_PORT') : undefined),
  };
  for (let i = 0; i < args.length; i++) {
    const [flag = '', inline] = (args[i] ?? '').split(/=(.*)/s, 2);
    const value = () => {
      const next = inline ?? args[++i];
      if (next === undefined || next === '') throw new Error(`${flag} needs a value\n${usage}`);
      return next;
    };
    // A count that may be left out: the next argument is taken only when it is a number.
    const count = (fallback: number) => {
      if (inline !== undefined) return parseCount(inline, flag);
      const next = args[i + 1];
      if (next === undefined || !/^\d+$/.test(next)) return fallback;
      i += 1;
      return parseCount(next, flag);
    };
    if (flag === '--port') result.port = parsePort(value(), '--port');
    else if (flag === '--host') result.host = value();
    else if (flag === '--admin') result.admin = true;
    else if (flag === '--big-category') result.bigCategory = count(defaultBigCategorySize);
    else if (flag === '--big-album') result.bigAlbum = count(defaultBigAlbumSize);
    else if (flag === '--long-shelf') result.longShelf = count(defaultBigCategorySize);
    else if (flag === '--big-file') {
      const text = value();
      if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 1024) {
        throw new Error(`--big-file ${text} is not a size in MB from 1 to 1024\n${usage}`);
      }
      result.bigFileBytes = Number(text) * 1_000_000;
    } else if (flag === '--help' || flag === '-h') {
      console.log(usage);
      process.exit(0);
    } else throw new Error(`Unknown argument ${flag}\n${usage}`);
  }
  result.bigCategory = Math.max(result.bigCategory, result.longShelf);
  return result;
}

async function main() {
  const options = settings(process.argv.slice(2), process.env);
  const accounts = loadDemoAccounts();
  if (options.longShelf) accounts.push(longShelfAccount(options.longShelf));
  const shop = await startShop({ ...options, accounts });
  // Before the announcement: whoever waits for it may stop the shop at once.
  const stop = () => {
    void shop.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Local shop listening on ${shop.url}`);
  console.log(`  storage ${shop.url}/storage, films ${shop.url}/films`);
  if (options.admin) console.log(`  test hooks under ${shop.url}/__admin/`);
  if (options.bigCategory) {
    console.log(
      `  long category of ${options.bigCategory} books: ${shop.url}/api/prodcat/${bigCategoryId}/`,
    );
  }
  if (options.bigAlbum) {
    console.log(
      `  long album of ${options.bigAlbum} tracks: ${shop.url}/api/audio/${bigAlbumUpc}/`,
    );
  }
  if (options.bigFileBytes !== undefined)
    console.log(`  big file: ${shop.url}/storage/${bigFileBook.storagePath}`);
  console.log('  demo accounts:');
  for (const account of accounts) {
    console.log(
      `    ${account.email}  password: ${account.password}  (${account.purchases.length} purchased books)`,
    );
  }
}

main().catch((error: unknown) => {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`${error.message}: stop the other process or choose --port / SHOP_PORT.`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
