/*
 * Exercises the switcher controller against a simulated graph, without any UI. Tests pair one or
 * two emblems, mount a controller over the graph, open the sheet and then act on its rows or menu.
 * Results are read from the controller's state, the link's own records and the recorded
 * navigation. Since link work runs on the fake clock, a pending call is either settled or
 * deliberately left unfinished to look at the state in between.
 */
import { createPairedGraph, pairThroughLink, type GraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, flush, settle, withSimClock } from '../../test/time';
import { switcherDepsOf } from './fromGraph';
import { createSwitcherController, presenceOf, RENAME_MAX_LENGTH, SWITCHER_TEXTS } from './switcherController';

withSimClock({ quiet: true });

/**
 * Navigation is recorded as text with its verb, so a `push` and a `replace` to the same path stay
 * distinguishable. `presence` is computed on each call and follows later state.
 */
function mountSwitcher(t: GraphWorld) {
  const nav: string[] = [];
  const switcher = createSwitcherController(
    switcherDepsOf(t.graph, {
      push: (path) => nav.push(`push ${path}`),
      replace: (path) => nav.push(`replace ${path}`),
    }),
  );
  const presence = () =>
    Object.fromEntries(switcher.state.emblems.map((e) => [e.suffix, presenceOf(e, switcher.state, t.media().isBleConnected)]));
  return { switcher, nav, presence };
}

/** A1B2 paired first, then C3D4 (active). */
async function twoEmblems() {
  // The order matters: the emblem paired last is the active one, and the list keeps A1B2 at index
  // 0 and C3D4 at index 1.
  const t = await createPairedGraph();
  const second = t.world.addEmblem({ suffix: 'C3D4' });
  await pairThroughLink(t, second);
  return { t, second };
}

const idOf = (t: GraphWorld, suffix: string) => t.world.emblem(suffix)!.deviceId;

describe('emblem switcher', () => {
  it('with one emblem makes no scan and shows no "checking" dot', async () => {
    const t = await createPairedGraph();
    const { switcher, presence } = mountSwitcher(t);
    const opened = switcher.openSheet();
    // Flushing without moving the clock is enough here, because with no other emblem `openSheet`
    // returns before `checkPresence`.
    await flush();
    await opened;
    // An empty set means the check is finished; null would mean it is still running.
    expect(switcher.state.presence).toEqual(new Set());
    expect(presence()).toEqual({ A1B2: 'online' });
  });

  it('checks the others while the sheet opens, then switches to one in range and closes', async () => {
    const { t } = await twoEmblems();
    const { switcher, presence } = mountSwitcher(t);
    const opened = switcher.openSheet();
    // The flush lets the emblem list load but leaves the scan pending. C3D4 is already online
    // because the active row follows the link, not the scan.
    await flush();
    expect(presence()).toEqual({ A1B2: 'checking', C3D4: 'online' });
    await switcher.pressRow(idOf(t, 'A1B2')); // still checking: nothing happens
    expect(switcher.state.switching).toBe(false);
    await settle(opened);
    expect(presence()).toEqual({ A1B2: 'online', C3D4: 'online' });

    await settle(switcher.pressRow(idOf(t, 'A1B2')));
    expect(switcher.state).toMatchObject({ sheetVisible: false, switching: false });
    expect(await t.graph.badgeBle.getActiveDeviceId()).toBe(idOf(t, 'A1B2'));
    expect(t.media().activeEmblemLabel).toBe('VYRA-A1B2');
    expect(t.media().autoSwitchNotice).toBeNull(); // a switch the user asked for is silent
    // The switch resolves and closes the sheet without waiting for the connection, so the link
    // gets up to 30 s to come up.
    await advanceUntil(() => t.media().isBleConnected, 30000);
  });

  it('leaves offline and active rows alone; a failed check shows the others offline', async () => {
    const { t } = await twoEmblems();
    t.world.scanError('scan refused');
    const { switcher, presence } = mountSwitcher(t);
    await settle(switcher.openSheet());
    expect(presence()).toEqual({ A1B2: 'offline', C3D4: 'online' });
    // Neither tap reaches the link: the offline row only gets its explanation, and the active row
    // returns at once.
    await switcher.pressRow(idOf(t, 'A1B2'));
    await switcher.pressRow(idOf(t, 'C3D4'));
    expect(switcher.state.sheetVisible).toBe(true);
    expect(await t.graph.badgeBle.getActiveDeviceId()).toBe(idOf(t, 'C3D4'));
  });

  it('a switch that fails leaves the sheet open with the rows enabled', async () => {
    const { t } = await twoEmblems();
    const { switcher } = mountSwitcher(t);
    await settle(switcher.openSheet());
    // Replacing the method after mounting works because the controller holds the `badgeBle` object
    // itself and looks the method up at call time.
    t.graph.badgeBle.switchActiveEmblem = async () => {
      throw new Error('switch failed');
    };
    await switcher.pressRow(idOf(t, 'A1B2'));
    expect(switcher.state).toMatchObject({ sheetVisible: true, switching: false });
  });

  it('a switch to an emblem that leaves range meanwhile still ends, and the link reports it down', async () => {
    const { t } = await twoEmblems();
    const { switcher } = mountSwitcher(t);
    await settle(switcher.openSheet());
    t.world.moveOutOfRange('A1B2');
    // The check made on opening still lists A1B2 as online, so the tap goes through. The switch
    // changes the active emblem even though no connection follows.
    await settle(switcher.pressRow(idOf(t, 'A1B2')));
    expect(switcher.state).toMatchObject({ sheetVisible: false, switching: false });
    await advanceUntil(() => !t.media().isBleConnected, 60000);
    expect(await t.graph.badgeBle.getActiveDeviceId()).toBe(idOf(t, 'A1B2'));
  });

  it('renames to at most 40 characters, trims, shows the label in the bar, and an empty name clears it', async () => {
    const { t } = await twoEmblems();
    const { switcher } = mountSwitcher(t);
    await settle(switcher.openSheet());
    switcher.openMenu(idOf(t, 'C3D4'));
    switcher.startRename();
    expect(switcher.state).toMatchObject({ renaming: true, renameText: 'VYRA-C3D4' });
    switcher.setRenameText('x'.repeat(50));
    expect(switcher.state.renameText).toHaveLength(RENAME_MAX_LENGTH);
    // Spaces survive while typing, since the setter only cuts the length; `saveRename` does the
    // trimming.
    switcher.setRenameText('  Лада Веста  ');
    await switcher.saveRename();
    expect(switcher.state).toMatchObject({ renaming: false, renameText: '', menuEmblem: idOf(t, 'C3D4') });
    expect(switcher.state.emblems.find((e) => e.suffix === 'C3D4')?.label).toBe('Лада Веста');
    expect(t.media().activeEmblemLabel).toBe('Лада Веста');

    switcher.startRename();
    // Trims to an empty string, which the link stores as no nickname, so the label returns to the
    // default VYRA-C3D4.
    switcher.setRenameText('   ');
    await switcher.saveRename();
    expect((await t.graph.badgeBle.listPairedEmblems())[1]).toMatchObject({ nickname: null, label: 'VYRA-C3D4' });
    // The field is prefilled with the shown label, so saving it untouched turns the default name
    // into a real nickname.
    switcher.startRename();
    await switcher.saveRename(); // the shown label, kept as a nickname
    expect((await t.graph.badgeBle.listPairedEmblems())[1].nickname).toBe('VYRA-C3D4');
  });

  it('forgets an emblem out of range: the record goes and "Эмблема вне радиуса" shows', async () => {
    const { t } = await twoEmblems();
    const { switcher } = mountSwitcher(t);
    await settle(switcher.openSheet());
    t.world.moveOutOfRange('A1B2');
    switcher.openMenu(idOf(t, 'A1B2'));
    switcher.askForget();
    expect(switcher.state.dialog).toEqual({ kind: 'confirmForget', deviceId: idOf(t, 'A1B2'), label: 'VYRA-A1B2' });
    expect(SWITCHER_TEXTS.forgetMessage('VYRA-A1B2')).toContain('«VYRA-A1B2» будет удалена');
    const forget = switcher.confirmForget();
    // `forgetting` is set before the first await, so it can be seen while the promise is still
    // pending; a second confirm in that time would be ignored.
    expect(switcher.state.forgetting).toBe(true);
    await settle(forget);
    expect(switcher.state).toMatchObject({ forgetting: false, menuEmblem: null, dialog: { kind: 'outOfRange' } });
    expect(switcher.state.emblems.map((e) => e.suffix)).toEqual(['C3D4']);
    expect(t.world.emblem('A1B2')!.secrets.size).toBe(1); // the emblem itself still knows the phone
  });

  it('forgets an emblem in range without the alert; forgetting the last opens the connect screen', async () => {
    const { t } = await twoEmblems();
    const { switcher, nav } = mountSwitcher(t);
    await settle(switcher.openSheet());
    switcher.openMenu(idOf(t, 'C3D4'));
    switcher.askForget();
    await settle(switcher.confirmForget());
    expect(switcher.state.dialog).toBeNull();
    expect(t.world.emblem('C3D4')!.secrets.size).toBe(0);

    // The menu has to be opened again, because a finished forget clears `menuEmblem` and
    // `askForget` does nothing without it.
    switcher.openMenu(idOf(t, 'A1B2'));
    switcher.askForget();
    switcher.dismissDialog(); // "Отмена"
    expect(switcher.state.emblems).toHaveLength(1);
    // Dismissing the dialog leaves the menu on A1B2, so asking again needs no new `openMenu`.
    switcher.askForget();
    await settle(switcher.confirmForget());
    expect(switcher.state).toMatchObject({ sheetVisible: false, forgetting: false });
    // The connect screen replaces the current route, so going back does not return to a screen
    // without an emblem.
    expect(nav).toEqual(['replace /connect']);
    expect(t.media().activeEmblemLabel).toBeNull();
  });

  it('"Добавить эмблему" closes the sheet and opens the connect screen in add mode', async () => {
    const t = await createPairedGraph();
    const { switcher, nav } = mountSwitcher(t);
    await settle(switcher.openSheet());
    switcher.openMenu(idOf(t, 'A1B2'));
    switcher.startRename();
    // Called in the middle of a rename to show that closing the sheet also resets the menu and the
    // rename field.
    switcher.addEmblem();
    expect(switcher.state).toMatchObject({ sheetVisible: false, menuEmblem: null, renaming: false });
    expect(nav).toEqual(['push /connect?mode=add']);
  });

  it('puts the active label into the store when first shown', async () => {
    const { t } = await twoEmblems();
    t.media().setActiveEmblemLabel(null);
    const { switcher } = mountSwitcher(t);
    await switcher.init();
    expect(t.media().activeEmblemLabel).toBe('VYRA-C3D4');
  });

  it('drops the presence answer of a sheet that was closed meanwhile', async () => {
    const { t } = await twoEmblems();
    const { switcher } = mountSwitcher(t);
    const opened = switcher.openSheet();
    // After one second the scan is still running, so the sheet closes with its answer outstanding.
    await advance(1000);
    switcher.closeSheet();
    await settle(opened);
    // Closing does not touch `presence`. The null dates from `openSheet`, and the late answer is
    // dropped because the sheet is no longer visible.
    expect(switcher.state.presence).toBeNull();
  });
});
