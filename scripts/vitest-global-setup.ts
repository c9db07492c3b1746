// Generates the local shop's sample media once, before any test file starts a shop: test files
// run in parallel workers, and each would otherwise generate the same files at the same time.
import { ensureMedia } from '../server/media/generate';

export default async function setup(): Promise<void> {
  await ensureMedia();
}
