// Audio albums of the catalogue: a title and the tracks in playing order, fetched by the
// product's upc and decoded strictly, so that a bad track fails the whole album.
import { catalogueGet } from '../shop/catalogue-client';
import { isJsonObject, type JsonObject } from '../shop/json';
import type { LocaleSource } from '../accept-language';
import { pathSegment } from '../storage-address';

export class AudioDecodeError extends Error {
  override name = 'AudioDecodeError';
}

function optionalTitle(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AudioDecodeError(`"${key}" must be a text or null`);
  return value;
}

export class AudioTrack {
  private constructor(
    readonly title: string,
    /** File name stem in the album's folder, without ".mp3". */
    readonly url: string,
  ) {}

  static fromJson(json: unknown): AudioTrack {
    if (!isJsonObject(json)) throw new AudioDecodeError('a track must be a JSON object');
    const { url } = json;
    if (typeof url !== 'string') throw new AudioDecodeError('a track needs "url" as a text');
    return new AudioTrack(optionalTitle(json, 'title'), url);
  }
}

export class AudioAlbum {
  private constructor(
    readonly title: string,
    readonly tracks: readonly AudioTrack[],
  ) {}

  static fromJson(json: unknown): AudioAlbum {
    if (!isJsonObject(json)) throw new AudioDecodeError('an album must be a JSON object');
    const { tracks } = json;
    if (!Array.isArray(tracks)) throw new AudioDecodeError('an album needs "tracks" as a list');
    const title = optionalTitle(json, 'title');
    return new AudioAlbum(title, Object.freeze(tracks.map((track) => AudioTrack.fromJson(track))));
  }

  /** The album of `upc`, asked afresh each time; fails with "Failed to load" for a status. */
  static async getAlbum(
    upc: string,
    locale: LocaleSource,
    signal?: AbortSignal,
  ): Promise<AudioAlbum> {
    const result = await catalogueGet(`/api/audio/${pathSegment(upc)}/`, { locale, signal });
    switch (result.kind) {
      case 'ok':
        return AudioAlbum.fromJson(result.value);
      case 'notFound':
      case 'unauthorised':
      case 'server':
        throw new Error('Failed to load');
      case 'network':
      case 'badData':
        throw result.error;
      case 'aborted':
        throw new DOMException(`${result.url} was cancelled`, 'AbortError');
    }
  }
}
