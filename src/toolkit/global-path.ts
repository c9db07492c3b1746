import { platform } from '../platform/platform';

let documents = '';
let databases = '';

/** The platform directories; empty until `ensureInitialized` has run, and set only there. */
export const GlobalPath = {
  get documents(): string {
    return documents;
  },

  get databases(): string {
    return databases;
  },

  async ensureInitialized(): Promise<void> {
    const directories = platform().directories;
    documents = await directories.documents();
    databases = await directories.databases();
  },
};
