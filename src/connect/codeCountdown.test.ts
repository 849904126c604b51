// The pairing step's countdown of the code's validity, from the status's `expires_in`, against the
// virtual emblem: it follows the emblem's own window, and at zero the screen offers the retry.
import { createGraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { codeValidityText, connectViewOf, createConnectController } from './connectController';
import { connectDepsOf } from './fromGraph';

withSimClock({ quiet: true });

/**
 * Screens opened by the current test, closed afterwards so that no countdown keeps running into
 * the next one.
 */
const closers: (() => void)[] = [];
// splice(0) empties the list while handing out its items, so no screen is closed twice.
afterEach(() => closers.splice(0).forEach((close) => close()));

/**
 * Brings a first-launch screen to the code entry. open() and checkConnection() are not awaited,
 * because they make progress only while the fake clock is advanced. view is a function so that it
 * reads the state at the moment of the call.
 */
async function atTheCode() {
  const t = createGraphWorld();
  const navigation = { back: () => undefined, canGoBack: () => false, openTabs: () => undefined, push: () => undefined };
  const screen = createConnectController(connectDepsOf(t.graph, navigation), {});
  closers.push(screen.close);
  void screen.open();
  await advanceUntil(() => screen.state.phase === 'awaiting_start');
  void screen.checkConnection();
  await advanceUntil(() => screen.state.paired === false, 30000);
  return { t, screen, view: () => connectViewOf(screen.state, screen.addMode, false) };
}

describe('the code countdown', () => {
  // Minutes are not padded and seconds have two digits: 60 gives 1:00 and 5 gives 0:05.
  it.each([
    [42, 'Код действует ещё 0:42'],
    [60, 'Код действует ещё 1:00'],
    [5, 'Код действует ещё 0:05'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(codeValidityText(seconds)).toBe(text);
  });

  it('counts down with the emblem window and at zero offers "Попробовать снова", which shows a fresh window', async () => {
    const { t, screen, view } = await atTheCode();
    const first = screen.state.codeSecondsLeft!;
    // The emblem's own remaining time, within the second the status took to arrive.
    expect(Math.abs(first - t.emblem.pairing.expiresIn())).toBeLessThanOrEqual(1);
    expect(first).toBeGreaterThan(40);
    await advance(10000);
    expect(screen.state.codeSecondsLeft).toBe(first - 10);
    expect(view().codeExpired).toBe(false);

    // Runs out exactly what is left: had the countdown begun at 55, it would now stand at 45 and
    // need 45000 ms more to reach 0.
    await advance((first - 10) * 1000);
    expect(screen.state.codeSecondsLeft).toBe(0);
    expect(view().codeExpired).toBe(true);

    // Retry sets the countdown to null, not 0, so the expiry message goes too. Switching the
    // emblem off and on then opens a new window.
    screen.retryPairing();
    expect(screen.state).toMatchObject({ phase: 'awaiting_start', codeSecondsLeft: null });
    t.emblem.powerOff();
    t.emblem.powerOn();
    void screen.checkConnection();
    await advanceUntil(() => screen.state.paired === false, 30000);
    expect(screen.state.codeSecondsLeft).toBeGreaterThan(40);
  });

  it('stops with a successful pairing', async () => {
    const { t, screen } = await atTheCode();
    screen.setCode(t.emblem.pairingCode!);
    await settle(screen.handlePairSubmit());
    expect(screen.state).toMatchObject({ paired: true, codeSecondsLeft: null });
    // A timer that survived the pairing would have written a number again within these five
    // seconds.
    await advance(5000);
    expect(screen.state.codeSecondsLeft).toBeNull();
  });
});
