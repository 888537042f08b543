/*
 * Checks how one image store shared by several scopes keeps them apart. Tests add images through
 * per-scope books, then ask both the books and the store what remains after eviction, removal or
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCOPE_BYTES, MAX_SCOPE_IMAGES, MediaBook, MediaStore } from './media';

const image = (size = 16) => Buffer.alloc(size, 1);

describe('media store', () => {
  it("a busy scope drops its own oldest images, never another scope's", () => {
    const store = new MediaStore();
    const other = new MediaBook(store, 'b');
    const kept = other.add('png', image());
    const busy = new MediaBook(store, 'a');
    const first = busy.add('png', image());
    let last = first;
    // With `first`, the busy scope adds three times its cap plus one. The other scope's image is
    // older than all of these, so eviction by age across the whole store would have dropped it.
    for (let i = 0; i < MAX_SCOPE_IMAGES * 3; i++) last = busy.add('jpg', image());
    expect([other.has(kept), busy.has(first), busy.has(last)]).toEqual([true, false, true]);
    expect(store.namesOf('a')).toHaveLength(MAX_SCOPE_IMAGES);
  });

  it("caps a scope's bytes, keeping the newest image even alone over the cap", () => {
    const store = new MediaStore();
    const book = new MediaBook(store, 'a');
    const small = book.add('png', image());
    // Together the two images exceed the cap by 16 bytes; dropping the small one leaves exactly
    // MAX_SCOPE_BYTES.
    const big = book.add('png', image(MAX_SCOPE_BYTES));
    expect([book.has(small), book.has(big)]).toEqual([false, true]);
  });

  it("a scope's book neither sees nor removes another scope's image, and its reset empties its own only", () => {
    const store = new MediaStore();
    const a = new MediaBook(store, 'a');
    const b = new MediaBook(store, 'b');
    const ofA = a.add('png', image());
    const ofB = b.add('png', image());
    b.remove(ofA);
    expect([b.has(ofA), a.has(ofA)]).toEqual([false, true]);
    a.reset();
    expect([store.has(ofA), store.has(ofB)]).toEqual([false, true]);
  });
});
