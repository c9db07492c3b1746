import { platform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { ThemeType } from './theme-type';

type Kind = 'integer' | 'double' | 'bool' | 'string' | 'themeType' | 'stringList';

declare const valueType: unique symbol;

/**
 * The declared value type of a setting as a run-time tag (TypeScript types are gone at run
 * time, and an integer and a double are both numbers). `T` only ties the tag to the value.
 */
export interface ParamType<T> {
  readonly kind: Kind;
  readonly [valueType]?: T;
}

function tag<T>(kind: Kind): ParamType<T> {
  return { kind };
}

export const ParamType = {
  integer: tag<number>('integer'),
  double: tag<number>('double'),
  bool: tag<boolean>('bool'),
  string: tag<string>('string'),
  themeType: tag<ThemeType>('themeType'),
  stringList: tag<readonly string[]>('stringList'),
} as const;

const themesByIndex = [ThemeType.parchment, ThemeType.bright, ThemeType.dark];

/** A named, typed, persistent setting. */
export class ConfigParam<T> {
  private static handle: Preferences | undefined;

  /** The shared preferences store; using it before `initSharedParams` is a programming error. */
  static get prefs(): Preferences {
    if (!ConfigParam.handle) {
      throw new Error('ConfigParam used before ConfigParam.initSharedParams() completed');
    }
    return ConfigParam.handle;
  }

  static async initSharedParams(): Promise<void> {
    ConfigParam.handle = await Preferences.instance(platform().preferences);
  }

  /** Writes the default only when the store has no entry under `name`, of whatever type. */
  constructor(
    private readonly type: ParamType<T>,
    readonly name: string,
    private readonly defaultValue: NoInfer<T>,
  ) {
    if (!ConfigParam.prefs.keys().has(name)) this.set(defaultValue);
  }

  /**
   * Read from the store on every call. An entry that is missing or of another type reads as
   * the default (for a theme, as parchment, like an index out of range).
   */
  val(): T {
    const prefs = ConfigParam.prefs;
    let value: unknown;
    switch (this.type.kind) {
      case 'integer':
        value = prefs.getInt(this.name);
        break;
      case 'double':
        value = prefs.getDouble(this.name);
        break;
      case 'bool':
        value = prefs.getBool(this.name);
        break;
      case 'string':
        value = prefs.getString(this.name);
        break;
      case 'themeType':
        return (themesByIndex[prefs.getInt(this.name) ?? 0] ?? ThemeType.parchment) as T;
      default:
        value = prefs.getStringList(this.name);
    }
    return value === undefined ? this.defaultValue : (value as T);
  }

  /** Stores first (in memory at once, on disk in the background), then publishes. */
  set(value: T): void {
    const prefs = ConfigParam.prefs;
    switch (this.type.kind) {
      case 'integer':
        prefs.setInt(this.name, value as number);
        break;
      case 'double':
        prefs.setDouble(this.name, value as number);
        break;
      case 'bool':
        prefs.setBool(this.name, value as boolean);
        break;
      case 'string':
        prefs.setString(this.name, value as string);
        break;
      case 'themeType':
        prefs.setInt(this.name, value as ThemeType);
        break;
      default:
        prefs.setStringList(this.name, value as readonly string[]);
    }
  }
}

/** What the app uses of a setting. */
export interface Setting<T> {
  val(): T;
  set(value: T): void;
}

/**
 * A setting that start-up creates: reachable from module load on, usable once created. Using it
 * earlier fails with its name instead of reading through an unset variable.
 */
export class SharedSetting<T> implements Setting<T> {
  private param: ConfigParam<T> | undefined;

  constructor(readonly name: string) {}

  create(param: ConfigParam<T>): void {
    this.param = param;
  }

  private get created(): ConfigParam<T> {
    if (!this.param)
      throw new Error(`The setting "${this.name}" was used before start-up created it`);
    return this.param;
  }

  val(): T {
    return this.created.val();
  }

  set(value: T): void {
    this.created.set(value);
  }
}
