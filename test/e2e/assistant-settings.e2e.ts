import { expect, test } from '@playwright/test';

import { downloadSizeLabel } from '../../src/core/app/screens/quick_chat/quick-chat-settings-text';
import { tinyLanguageModel } from '../support/tiny-language-model';
import { expectPath, openFromMenu, saveProfileSetup, serverBaseUrl } from './app-page';
import { expectNoViolations } from './axe';

test('the assistant is set up on the device, its model downloaded, deleted and offered again, then moved to a remote endpoint that stays after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('welcome-skip-local-only-button').click();
  await expectPath(page, '/profile-setup');
  await saveProfileSetup(page, 'Ada', '5.5');
  await expectPath(page, '/home');
  await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');

  // The size this build pins: the tiny model stands in for the model's file.
  const size = downloadSizeLabel(tinyLanguageModel().length);
  await expect(
    page.getByText(`Gemma 3 1B (instruction-tuned, INT4) · about ${size} download.`, {
      exact: false,
    }),
  ).toBeVisible();
  const download = page.getByTestId('quick-chat-download-model');
  await expect(download).toBeDisabled();
  await expect(page.getByText('Accept the Gemma terms to download.')).toBeVisible();
  await page.getByTestId('quick-chat-accept-terms').click();
  await expect(page.getByTestId('quick-chat-terms-accepted')).toContainText('Accepted on ');
  await download.click();
  // The tiny model is small: the progress may be gone before a check can see it.
  await expect(page.getByTestId('quick-chat-model-ready')).toContainText(
    'Model downloaded and ready.',
  );
  const toggle = page.getByTestId('quick-chat-toggle');
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(page.getByTestId('quick-chat-data-access-toggle')).toBeVisible();
  await expectNoViolations(page);

  await page.getByTestId('quick-chat-delete-model').click();
  const dialog = page.getByRole('dialog', { name: 'Delete the downloaded model?' });
  await expect(dialog).toContainText(`Frees about ${size}. You can download it again later.`);
  await dialog.getByTestId('quick-chat-delete-confirm').click();
  await expect(download).toHaveText('Download model');
  await expect(download).toBeEnabled();
  // Still switched on, but with no model the home screen offers no assistant.
  await expect(toggle).toBeChecked();

  await page.getByRole('button', { name: 'Remote API' }).click();
  await expect(
    page.getByText(
      'Sends your messages to an endpoint you configure below. Not operated by Fennick.',
    ),
  ).toBeVisible();
  const endpoint = `${serverBaseUrl}/v1`;
  await page.getByTestId('quick-chat-remote-url').fill(endpoint);
  await page.getByTestId('quick-chat-remote-model').fill('m');
  await page.getByTestId('quick-chat-remote-key').fill('k');
  await expect(page.getByText('Save the endpoint to review its data-sharing terms.')).toBeVisible();
  await page.getByTestId('quick-chat-remote-save').click();
  await expect(page.getByTestId('quick-chat-remote-key')).toHaveValue('');
  const accept = page.getByTestId('quick-chat-remote-accept-terms');
  await expect(accept).toHaveText('I accept — send my data to 127.0.0.1');
  await accept.click();
  await expect(page.getByTestId('quick-chat-remote-terms-accepted')).toContainText('Accepted on ');
  // The switch stayed on from the device; switched off and on, it checks the endpoint.
  await page.getByTestId('quick-chat-toggle').click();
  await expect(page.getByTestId('quick-chat-toggle')).not.toBeChecked();
  await page.getByTestId('quick-chat-toggle').click();
  await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();
  await expectNoViolations(page);

  // After a reload the app starts at home, whose quick-capture bar offers the assistant.
  await page.reload();
  await expectPath(page, '/home');
  await expect(
    page.getByRole('button', { name: 'Ask the assistant (remote endpoint)' }),
  ).toBeVisible();
  await openFromMenu(page, 'manage-quick-chat-link', 'quick-chat-settings-screen');
  await expect(page.getByRole('button', { name: 'Remote API' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('quick-chat-remote-url')).toHaveValue(endpoint);
  await expect(page.getByTestId('quick-chat-remote-terms-accepted')).toContainText('Accepted on ');
  await expect(page.getByTestId('quick-chat-remote-key')).toHaveAttribute(
    'placeholder',
    'Saved — enter a new key to replace it',
  );
  await expect(page.getByTestId('quick-chat-toggle')).toBeChecked();
});
