// Test hooks: injected faults (error statuses, delays, slow or broken bodies) and a log of the
// requests that reached the shop, both driven through the admin routes.

export interface FaultRule {
  /** An exact request path, or a prefix ending in "*". */
  path: string;
  /** Only requests with exactly this query string (without "?"); "" for none. Any when absent. */
  query?: string;
  status?: number;
  delayMs?: number;
  /** How many requests the rule still applies to; unlimited when absent. */
  times?: number;
  bytesPerSecond?: number;
  dropAfterBytes?: number;
  omitLength?: boolean;
  /** The answer's body replaced by this text (sent as UTF-8), with `status` or 200. */
  body?: string;
  /** The answer's body replaced by these bytes, in base64: bodies that are not even UTF-8. */
  bodyBase64?: string;
  /** A paged answer's "results" made this long by repeating its entries, each with an id of its own. */
  largePage?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const numberLimits = {
  status: [100, 599],
  delayMs: [0, 600_000],
  times: [1, Number.MAX_SAFE_INTEGER],
  bytesPerSecond: [1, Number.MAX_SAFE_INTEGER],
  dropAfterBytes: [0, Number.MAX_SAFE_INTEGER],
  largePage: [1, 100_000],
} as const;

const textKeys = ['query', 'body', 'bodyBase64'] as const;

const knownKeys = new Set(['path', ...Object.keys(numberLimits), 'omitLength', ...textKeys]);

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Validates one rule or a list of rules; throws a message for the first mistake. */
export function parseFaultRules(body: unknown): FaultRule[] {
  const entries = Array.isArray(body) ? body : [body];
  return entries.map((entry: unknown, index) => {
    const where = Array.isArray(body) ? `rule ${index}: ` : '';
    if (!isRecord(entry)) throw new Error(`${where}a rule must be a JSON object`);
    for (const key of Object.keys(entry)) {
      if (!knownKeys.has(key)) throw new Error(`${where}unknown key "${key}"`);
    }
    const { path } = entry;
    if (typeof path !== 'string' || !path.startsWith('/')) {
      throw new Error(`${where}"path" must be a text starting with "/"`);
    }
    const rule: FaultRule = { path };
    for (const [key, [min, max]] of Object.entries(numberLimits)) {
      const value = entry[key];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
        throw new Error(`${where}"${key}" must be an integer from ${min} to ${max}`);
      }
      rule[key as keyof typeof numberLimits] = value;
    }
    if (entry.omitLength !== undefined) {
      if (typeof entry.omitLength !== 'boolean') {
        throw new Error(`${where}"omitLength" must be true or false`);
      }
      rule.omitLength = entry.omitLength;
    }
    for (const key of textKeys) {
      const value = entry[key];
      if (value === undefined) continue;
      if (typeof value !== 'string') throw new Error(`${where}"${key}" must be a text`);
      rule[key] = value;
    }
    if (rule.bodyBase64 !== undefined && !base64Pattern.test(rule.bodyBase64)) {
      throw new Error(`${where}"bodyBase64" must be base64`);
    }
    if (rule.body !== undefined && rule.bodyBase64 !== undefined) {
      throw new Error(`${where}"body" and "bodyBase64" exclude each other`);
    }
    return rule;
  });
}

function matches(rule: FaultRule, path: string, query: string): boolean {
  if (rule.query !== undefined && rule.query !== query) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** The body a rule puts in place of the answer's own, if it replaces it. */
export function replacedBody(rule: FaultRule | undefined): Buffer | undefined {
  if (rule?.body !== undefined) return Buffer.from(rule.body, 'utf8');
  if (rule?.bodyBase64 !== undefined) return Buffer.from(rule.bodyBase64, 'base64');
  return undefined;
}

/**
 * `results` made `length` long by repeating its entries in order; an entry with a numeric "id"
 * gets a new one from `firstId` up, so that the copies are products of their own.
 */
export function enlargedResults<T>(results: readonly T[], length: number, firstId: number): T[] {
  if (results.length === 0) return [];
  return Array.from({ length }, (_, index) => {
    const entry = results[index % results.length] as T;
    if (!isRecord(entry) || typeof entry.id !== 'number') return entry;
    return { ...entry, id: firstId + index };
  });
}

/** Tests send their own scope in this header; faults and the request log are kept per scope. */
export const scopeHeader = 'x-test-scope';

/** The scope of requests that carry no scope header: manual use of the shop. */
export const unscoped = '';

/**
 * Rules kept per scope: a request uses only the rules of its own scope, so tests that run at the
 * same time never see each other's faults. Requests without a scope use the unscoped rules.
 */
export class FaultRules {
  private readonly byScope = new Map<string, FaultRule[]>();

  add(rules: FaultRule[], scope = unscoped): void {
    const list = this.byScope.get(scope) ?? [];
    list.push(...rules.map((rule) => ({ ...rule })));
    this.byScope.set(scope, list);
  }

  clear(scope = unscoped): void {
    this.byScope.delete(scope);
  }

  list(scope = unscoped): FaultRule[] {
    return (this.byScope.get(scope) ?? []).map((rule) => ({ ...rule }));
  }

  /** The first rule for `path`, counted as used; a rule whose count runs out is removed. */
  take(path: string, scope = unscoped, query = ''): FaultRule | undefined {
    const rules = this.byScope.get(scope) ?? [];
    const index = rules.findIndex((rule) => matches(rule, path, query));
    const rule = rules[index];
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) rules.splice(index, 1);
    }
    return { ...rule };
  }
}

export interface LoggedRequest {
  time: string;
  method: string;
  path: string;
  /** The query string without "?", empty when there is none. */
  query: string;
  acceptLanguage: string | null;
  authorization: boolean;
  range: string | null;
  origin: string | null;
  /** The test scope the request was sent in, null when it carried none. */
  scope: string | null;
  /** The answer's status, once it has been sent. */
  status: number | null;
}

/** The recent requests, at most `limit` per scope so that one busy test cannot push out another's. */
export class RequestLog {
  private readonly byScope = new Map<string | null, { seq: number; entry: LoggedRequest }[]>();
  private seq = 0;

  constructor(private readonly limit = 1000) {}

  add(entry: LoggedRequest): void {
    const list = this.byScope.get(entry.scope) ?? [];
    list.push({ seq: this.seq++, entry });
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.byScope.set(entry.scope, list);
  }

  /** Forgets one scope's requests, or every request when no scope is given. */
  clear(scope?: string): void {
    if (scope === undefined) this.byScope.clear();
    else this.byScope.delete(scope);
  }

  /** One scope's requests, or all of them when no scope is given; oldest first. */
  list(scope?: string): LoggedRequest[] {
    const lists =
      scope === undefined ? [...this.byScope.values()] : [this.byScope.get(scope) ?? []];
    return lists
      .flat()
      .sort((a, b) => a.seq - b.seq)
      .map(({ entry }) => ({ ...entry }));
  }
}
