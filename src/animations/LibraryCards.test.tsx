// The library's card rows redraw only the card whose item changed.
import { render } from '@testing-library/react-native';

import { fakeMediaItem } from '../../test/factories';
import { patchItem } from '../stores/mediaItems';
import type { MediaItem } from '../stores/mediaTypes';
import { LibraryCardRow } from './LibraryCards';

// Every drawing of a card draws its cover: the covers drawn tell which cards rendered.
const mockCoversDrawn: string[] = [];
jest.mock('expo-image', () => ({
  Image: ({ recyclingKey }: { recyclingKey: string }) => {
    mockCoversDrawn.push(recyclingKey);
    return null;
  },
}));
// The cards read only the download fractions of the process-wide store.
jest.mock('../app/instance', () => ({
  useMediaStore: (select: (state: { downloadProgress: Record<string, number> }) => unknown) => select({ downloadProgress: {} }),
}));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

const coverUrl = (item: MediaItem) => `https://cdn/${item.thumbnail}`;
const onOpen = () => undefined;

function Rows({ items }: { items: MediaItem[] }) {
  return (
    <>
      <LibraryCardRow items={items.slice(0, 2)} side={150} coverUrlOf={coverUrl} onOpen={onOpen} />
      <LibraryCardRow items={items.slice(2, 4)} side={150} coverUrlOf={coverUrl} onOpen={onOpen} />
    </>
  );
}

it('a status change of one item redraws its card only', () => {
  const items = ['a', 'b', 'c', 'd'].map((id) => fakeMediaItem({ id, status: 'not_downloaded' }));
  const view = render(<Rows items={items} />);
  expect(mockCoversDrawn).toEqual(['a', 'b', 'c', 'd']);
  mockCoversDrawn.length = 0;
  view.rerender(<Rows items={patchItem(items, 'c', { status: 'downloading' }) as MediaItem[]} />);
  expect(mockCoversDrawn).toEqual(['c']);
  expect(view.getByTestId('status-downloading')).toBeTruthy();
});
