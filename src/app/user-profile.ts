import { Listenable } from '../toolkit/listenable';

export class ProfileDataError extends TypeError {
  override name = 'ProfileDataError';
}

function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new ProfileDataError(`"${key}" must be a text`);
  return value;
}

function texts(data: Record<string, unknown>, key: string): string[] {
  const value = data[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new ProfileDataError(`"${key}" must be a list of texts`);
  }
  return [...(value as string[])];
}

/** The signed-in user's profile: one document of the collection "users". */
export class UserProfile extends Listenable {
  readonly id: string;
  readonly email: string;
  favs: string[];
  purchases: string[];

  constructor(values: { email: string; favs: string[]; id: string; purchases: string[] }) {
    super();
    this.id = values.id;
    this.email = values.email;
    this.favs = [...values.favs];
    this.purchases = [...values.purchases];
  }

  static fromData(data: Record<string, unknown> | undefined): UserProfile {
    if (!data) throw new ProfileDataError('the profile document has no data');
    return new UserProfile({
      id: text(data, 'id'),
      email: text(data, 'email'),
      favs: texts(data, 'favs'),
      purchases: texts(data, 'purchases'),
    });
  }

  toJson(): { id: string; email: string; favs: string[]; purchases: string[] } {
    return { id: this.id, email: this.email, favs: this.favs, purchases: this.purchases };
  }
}
