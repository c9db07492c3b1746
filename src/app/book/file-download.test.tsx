// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { DownloadOutcome, DownloadRequest } from '../../platform/download';
import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { showFileDownload } from './file-download';

const device = setUpTempPlatform('file-download-dialog-');

describe('the download dialog', () => {
  it('starts one transfer however often its body mounts, and Cancel ends it', async () => {
    const requests: DownloadRequest[] = [];
    device.device().download = {
      download: (request) => {
        requests.push(request);
        // Settles only through the signal, so the dialog cannot close unless Cancel really aborts
        // the transfer.
        return new Promise<DownloadOutcome>((resolve) =>
          request.signal.addEventListener('abort', () => resolve({ kind: 'cancelled' })),
        );
      },
    };
    // StrictMode mounts every body twice, as the modal may in a build.
    const { home } = await renderApp(<p>home</p>, { language: 'en', strictMode: true });
    // Once the dialog is presented its body has mounted as often as it will.
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
    let result: boolean | undefined;
    // The promise is not awaited inside act, since it resolves only when the dialog closes, which
    // needs the click further down.
    act(() => {
      void showFileDownload(home, 'velmoraquillery/first-steps-in-faith.pdf').then(
        (value) => (result = value),
      );
    });
    await act(() => presented);
    const cancel = await screen.findByRole('button', { name: 'CANCEL' });
    expect(requests).toHaveLength(1);
    // StrictMode also runs the cleanup of the first mount; the signal must have survived that, or
    // the one transfer would already be stopped.
    expect(requests[0]?.signal.aborted).toBe(false);

    fireEvent.click(cancel);
    await waitFor(() => expect(result).toBe(false));
    expect(requests[0]?.signal.aborted).toBe(true);
  });

  it('sends its request before the dialog is there, and a transfer over by then still closes it', async () => {
    const { home } = await renderApp(<p>home</p>, { language: 'en' });
    let requested = false;
    device.device().download = {
      download: () => {
        requested = true;
        // Already resolved when returned, so the failure arrives before the modal can be
        // presented. The request and the result therefore cannot depend on a mounted body.
        return Promise.resolve({ kind: 'failed', reason: 'HTTP 404' });
      },
    };
    let result: boolean | undefined;
    act(() => {
      void showFileDownload(home, 'velmoraquillery/first-steps-in-faith.pdf').then(
        (value) => (result = value),
      );
      // Inside this act nothing has rendered yet.
      expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
    });
    // The early close must not be lost: result has to become false and not stay undefined,
    // otherwise the caller would wait forever on a dialog whose transfer is over.
    await waitFor(() => expect(result).toBe(false));
    expect(requested).toBe(true);
  });
});
