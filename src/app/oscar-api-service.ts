/** The shop's account API: the token login and the purchased books. */
export class OscarApiService {
  /** The shop API token; mirrors the preference "oscar_auth_token". */
  token: string | undefined;
}
