// The shop's test hooks as the tests and journeys call them.
import { scopeHeader, type FaultRule, type LoggedRequest } from './faults';

/**
 * The shop's test hooks under "/__admin/": fault rules and the request log. With a scope they
 * are that scope's own (the journeys'), without one those of requests that carry none.
 */
export class ShopAdmin {
  constructor(
    private readonly url: () => string,
    private readonly scope?: string,
  ) {}

  private async send(route: string, method: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.scope !== undefined) headers[scopeHeader] = this.scope;
    const response = await fetch(`${this.url()}/__admin/${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status >= 300) {
      throw new Error(
        `${method} /__admin/${route}: HTTP ${response.status} ${await response.text()}`,
      );
    }
    return response.json();
  }

  /** Adds fault rules to the shop's answers. */
  async addFault(...rules: FaultRule[]): Promise<void> {
    await this.send('faults', 'POST', rules);
  }

  /** The requests that reached the shop since the log was last cleared, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    return (await this.send('requests', 'GET')) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.send('requests', 'DELETE');
  }

  /** No fault rules and an empty request log, as before a test. */
  async reset(): Promise<void> {
    await this.send('faults', 'DELETE');
    await this.clearRequests();
  }
}
