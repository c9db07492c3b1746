/** Read-only files bundled with the app, named relative to the bundle ("assets/books.db"). */
export interface Assets {
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8 text; cached after the first successful read. */
  readText(path: string): Promise<string>;
}

export type AssetLoader = (path: string) => Promise<Uint8Array>;

function checkAssetPath(path: string): string {
  const segments = path.split('/');
  const bad = segments.some((s) => s === '' || s === '.' || s === '..' || /[\0\\?#]/.test(s));
  if (bad) throw new Error(`Invalid asset path "${path}"`);
  return path;
}

export class CachedAssets implements Assets {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(private readonly load: AssetLoader) {}

  async readBytes(path: string): Promise<Uint8Array> {
    return this.load(checkAssetPath(path));
  }

  readText(path: string): Promise<string> {
    const cached = this.texts.get(path);
    if (cached) return cached;
    const text = this.readBytes(path).then((bytes) => {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new Error(`Asset "${path}" is not valid UTF-8 text`);
      }
    });
    this.texts.set(path, text);
    // A failed read is not cached, so a later call tries again.
    text.catch(() => {
      if (this.texts.get(path) === text) this.texts.delete(path);
    });
    return text;
  }
}

export function fetchAssetLoader(baseUrl: string): AssetLoader {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return async (path) => {
    let response: Response;
    try {
      // No "*/*" or "text/html" in Accept: a dev server would answer a missing file with its
      // index page instead of a 404.
      response = await fetch(base + path, {
        headers: { Accept: 'application/octet-stream, application/json, text/plain' },
      });
    } catch (error) {
      throw new Error(`Asset "${path}" could not be loaded: ${String(error)}`);
    }
    if (!response.ok) throw new Error(`Asset "${path}" not found (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
