/*
 * Checks how catalogueToItems merges cloud entries with the stored list: order, which side wins
 * for each member, and what happens to unmatched items.
 */
import { catalogueToItems, type CatalogueEntry } from './catalogue';
import { fakeMediaItem } from '../../test/factories';

const entry = (id: string, extra: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  id,
  name: `Облако ${id}`,
  filename: `${id}.mp4`,
  thumbnail: `${id}.jpg`,
  duration: 3,
  size: 2048,
  isNew: false,
  ...extra,
});

describe('catalogueToItems', () => {
  it('takes entry members, keeps status and copies of known ids, and appends items no entry names', () => {
    // The own item comes first here but last in the result, because catalogue entries lead.
    const current = [
      fakeMediaItem({ id: 'own', isOwn: true, status: 'on_device' }),
      fakeMediaItem({ id: 'a', status: 'on_device', name: 'old', localUri: 'file:///a.mp4', localThumbUri: 'file:///a.jpg' }),
    ];
    // The entries' own status "error" and isOwn true must both lose to the computed values.
    const items = catalogueToItems(
      [entry('a', { isNew: true, tags: ['fire'], status: 'error' } as Partial<CatalogueEntry>), entry('b', { isOwn: true })],
      current,
    );
    expect(items.map((item) => item.id)).toEqual(['a', 'b', 'own']);
    expect(items[0]).toEqual({
      ...entry('a', { isNew: true }),
      tags: ['fire'],
      isOwn: false,
      status: 'on_device',
      localUri: 'file:///a.mp4',
      localThumbUri: 'file:///a.jpg',
    });
    expect(items[1]).toMatchObject({ status: 'not_downloaded', isOwn: false });
    // The key itself must be absent, which a partial match would not show.
    expect(items[1]).not.toHaveProperty('localUri');
    // Unmatched items are passed on as the same object, not a copy.
    expect(items[2]).toBe(current[0]);
  });
});
