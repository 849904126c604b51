/*
 * Checks what the VPN dialog's two buttons do and how the bottom sheet closes. `RecordedLinks`
 * takes the place of the system's settings pages: its switches make an opening fail, and its
 * `opened` list shows what got through.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecordedLinks } from '../../sim/adapters/links';
import { BottomSheet, sheetBottomMargin } from './ui';
import { VPN_SETTINGS_ACTION, VpnBlockedModal } from './VpnBlockedModal';

// The icon font loads just after the first render; let it land inside act.
async function renderSettled(ui: React.ReactElement) {
  render(ui);
  await act(async () => {});
}

describe('VpnBlockedModal', () => {
  it('"Ок" only dismisses', async () => {
    const links = new RecordedLinks();
    const onDismiss = jest.fn();
    await renderSettled(<VpnBlockedModal visible onDismiss={onDismiss} links={links} />);
    expect(screen.getByText('Включён VPN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ок' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(links.opened).toEqual([]);
  });

  // The two flags say whether the VPN page and the app's own page are missing; the last column is
  // the expected log.
  it.each([
    ['opens the VPN settings', false, false, [{ kind: 'settings', target: VPN_SETTINGS_ACTION }]],
    ['falls back to the app settings', true, false, [{ kind: 'appSettings', target: '' }]],
    ['still dismisses when nothing opens', true, true, []],
  ])('"Перейти в настройки" %s', async (_name, noVpnPage, noAppPage, opened) => {
    const links = new RecordedLinks();
    if (noVpnPage) links.unavailableActions.add(VPN_SETTINGS_ACTION);
    links.failAppSettings = noAppPage;
    const onDismiss = jest.fn();
    await renderSettled(<VpnBlockedModal visible onDismiss={onDismiss} links={links} />);
    fireEvent.press(screen.getByRole('button', { name: 'Перейти в настройки' }));
    // The handler dismisses only after the attempts to open a page have settled, hence the wait.
    // In the last row both attempts fail, and the dialog must still close.
    await waitFor(() => expect(onDismiss).toHaveBeenCalledTimes(1));
    expect(links.opened).toEqual(opened);
  });
});

describe('BottomSheet', () => {
  it('closes from its backdrop and keeps its bottom margin', () => {
    // The slide-in runs on timers; play it out inside act.
    jest.useFakeTimers();
    const onClose = jest.fn();
    render(
      <BottomSheet visible onClose={onClose} testID="sheet">
        <Text>Содержимое</Text>
      </BottomSheet>,
    );
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(screen.getByText('Содержимое')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Insets of 0 and 24 both give 40, while 34 gives 50: the margin has a floor of 40 and grows
    // with larger insets.
    expect([0, 24, 34].map(sheetBottomMargin)).toEqual([40, 40, 50]);
  });
});
