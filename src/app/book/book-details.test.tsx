// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';

import { setUpOfflineAccount } from '../../test-support/offline-account';
import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { AuthenticationService } from '../account/authentication-service';
import { BookDetailsView } from './book-details';
import { Book } from '../shop/book-model';
import type { StoreWrite } from '../account/account-results';
import { FirestoreService } from '../account/firestore-service';
import { locator } from '../service-locator';
import { UserProfile } from '../account/user-profile';

setUpTempPlatform('book-details-');

/** Records the profile writes and finishes each at once. */
class RecordingStore extends FirestoreService {
  writes = 0;

  /**
   * The promise is already resolved, so a test has no delay to simulate, yet whatever awaits the
   * write still runs after the click handler returns. That is why the tests below wait for the
   * heart's new label.
   */
  override updateUser(): Promise<StoreWrite> {
    this.writes += 1;
    return Promise.resolve({ kind: 'ok', written: true });
  }
}

setUpOfflineAccount('details', RecordingStore);

let auth: AuthenticationService;
// The view asks the same locator for its service, so setting currentUser on this object is what
// signs a reader in for the rendered screen.
beforeEach(() => {
  auth = locator.get(AuthenticationService);
});

/**
 * The price of 6.50 is above zero, so the row depends on the purchases. With an empty epub_url a
 * bought copy offers PDF alone, and the empty translator must produce no fact.
 */
const paidBook = Book.fromJson({
  id: 13,
  upc: 'questions-of-a-seeker',
  image_url: '/media/covers/questions-of-a-seeker.png',
  download_url: 'http://shop.test/media/velmorapaidbooks/questions.pdf',
  epub_url: '',
  preview_url: 'http://shop.test/media/velmoraquillery/questions-preview.pdf',
  num_pages: 210,
  price: '6.50',
  title: 'Questions of a Seeker',
  author: 'A. Ashby',
  translator: '',
  description: '',
});

/**
 * Read in document order, so the comparisons check the order of the buttons as well as their
 * labels.
 */
const actionLabels = () =>
  [...document.querySelectorAll('.book-details-actions .book-button-label')].map(
    (label) => label.textContent,
  );

describe('BookDetailsView', () => {
  it('shows a visitor the preview only, and no heart', async () => {
    await renderApp(<BookDetailsView book={paidBook} />, { language: 'en' });
    expect(actionLabels()).toEqual(['Preview']);
    // The heart carries aria-pressed, false for a book that is no favourite, so this query would
    // find it whatever its label said.
    expect(screen.queryByRole('button', { pressed: false })).toBeNull();
    expect(screen.queryByText('Translator')).toBeNull();
    expect(screen.getByText('Author')).toBeDefined();
  });

  it('follows the profile: the full row once the purchases include the book', async () => {
    const user = new UserProfile(
      { id: 'u1', email: 'r@velmora.test', favs: [], purchases: [] },
      locator.get(FirestoreService),
    );
    auth.currentUser = user;
    await renderApp(<BookDetailsView book={paidBook} />, { language: 'en' });
    expect(actionLabels()).toEqual(['Preview']);
    // The profile object stays the same and just its purchases change. The row turns from paid to
    // free because '13' is now listed, which swaps the preview for the PDF button.
    act(() => user.syncMyBooks(['322', '13']));
    await waitFor(() => expect(actionLabels()).toEqual(['PDF']));
  });

  it('adds and removes the favourite with the heart; twice leaves the list as it was', async () => {
    const user = new UserProfile(
      { id: 'u1', email: 'r@velmora.test', favs: ['5'], purchases: [] },
      locator.get(FirestoreService),
    );
    auth.currentUser = user;
    await renderApp(<BookDetailsView book={paidBook} />, { language: 'en' });
    fireEvent.click(screen.getByRole('button', { name: 'Add to My books' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Remove from My books' })).toBeDefined(),
    );
    // The new favourite goes to the end of the list and '5' keeps its place; removing '13'
    // afterwards must leave '5' untouched.
    expect(user.favs).toEqual(['5', '13']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove from My books' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add to My books' })).toBeDefined(),
    );
    expect(user.favs).toEqual(['5']);
  });

  // Both clicks hit the element found under its "add" label. The second must decide from the
  // profile's list, which already holds '13', and not from what was last drawn.
  it('takes a quick double tap, before the heart is drawn again, as add then remove', async () => {
    const user = new UserProfile(
      { id: 'u1', email: 'r@velmora.test', favs: ['5'], purchases: [] },
      locator.get(FirestoreService),
    );
    auth.currentUser = user;
    await renderApp(<BookDetailsView book={paidBook} />, { language: 'en' });
    const heart = screen.getByRole('button', { name: 'Add to My books' });
    fireEvent.click(heart);
    fireEvent.click(heart);
    // Checked without waiting: the list itself has to be right as soon as the clicks return, while
    // the label may follow later.
    expect(user.favs).toEqual(['5']);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add to My books' })).toBeDefined(),
    );
  });
});
