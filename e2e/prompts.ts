// What the firmware parts put over a freshly paired app before a check about something else can go
// on: the update-required gate asking to sync the emblem's pre-installed videos (every demo emblem
// holds some), and the new firmware notice (the demo emblems run 1.0.3, the newest release is 1.1.0).
import type { Page } from 'playwright-core';

import { DOT_LABEL } from './dots';

const QUIET_MS = 3000;

/**
 * Syncs through the gate and closes the notice as a user would, then returns once the emblem is
 * connected and neither has shown for a while. Fails when the gate asks for a firmware update.
 */
export async function passFirmwarePrompts(page: Page, timeoutMs = 90000): Promise<void> {
  const gate = page.getByTestId('update-required-gate');
  const notice = page.getByTestId('new-firmware-notice');
  const dot = page.getByTestId('header-dot');
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (await notice.isVisible()) {
      await notice.getByRole('button', { name: 'ОК', exact: true }).click({ timeout: 1000 }).catch(() => undefined);
      quietSince = Date.now();
    } else if (await gate.isVisible()) {
      if (await gate.getByText('Нужно обновить прошивку').isVisible()) throw new Error('the emblem needs a firmware update');
      const connect = gate.getByRole('button', { name: 'Подключиться', exact: true });
      // The notice may come up over the gate at any moment: a click it blocks is tried again.
      if (await connect.isVisible()) await connect.click({ timeout: 1000 }).catch(() => undefined);
      quietSince = Date.now();
    } else if ((await dot.getAttribute('aria-label').catch(() => null)) !== DOT_LABEL.online) {
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= QUIET_MS) {
      return;
    }
    await page.waitForTimeout(250);
  }
  throw new Error('the firmware prompts did not settle');
}
