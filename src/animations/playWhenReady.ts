// Starts a player once its source can play. A player is made per source (useVideoPlayer with the
// source): swapping sources on one player makes a browser's video reload under a pending play(),
// which rejects it ("interrupted by a new load request").

/** The part of expo-video's `VideoPlayer` used here. */
export interface StartablePlayer {
  readonly status: string;
  play(): void;
  addListener(event: 'statusChange', listener: (payload: { status: string }) => void): { remove(): void };
}

/** Gives the function that drops the pending start. */
export function playWhenReady(player: StartablePlayer): () => void {
  if (player.status === 'readyToPlay') {
    player.play();
    return () => undefined;
  }
  const subscription = player.addListener('statusChange', ({ status }) => {
    if (status !== 'readyToPlay') return;
    subscription.remove();
    player.play();
  });
  return () => subscription.remove();
}
