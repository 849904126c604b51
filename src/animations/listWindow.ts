// How much of a card list is mounted: about one screen of rows first and a few screens around
// what is shown, so a keystroke or a long list mounts few cards (and on the emblem's Wi-Fi, few
// cover downloads) instead of the default window of some twenty screens.
export const LIST_WINDOW = { initialNumToRender: 5, maxToRenderPerBatch: 4, windowSize: 5 } as const;
