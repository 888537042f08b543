/*
 * Checks how the browser and Android adapters turn a share into the same item lists. The browser
 * side starts from an address query and must clean that address on reset. The Android side starts
 * from a plugin event, driven here through a hand-made plugin that keeps the callback so the test
 * can fire it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareReceiver, itemsFromShareParams } from './shareReceiver.browser';
import { CapacitorShareReceiver, itemsFromShareEvent } from './shareReceiver.capacitor';

describe('share receiver adapters', () => {
  // Text comes before url whatever the query order, and a title joins the first item. With a title
  // alone, a text item with an empty path is made to carry it.
  it.each([
    ['?text=geo%3A13.5%2C2.1&title=Lieu', [{ type: 'text', path: 'geo:13.5,2.1', message: 'Lieu' }]],
    [
      '?url=https%3A%2F%2Fmaps.app.goo.gl%2Fx&text=Voici',
      [
        { type: 'text', path: 'Voici' },
        { type: 'url', path: 'https://maps.app.goo.gl/x' },
      ],
    ],
    ['?title=Seul', [{ type: 'text', path: '', message: 'Seul' }]],
    ['?zoom=15', []],
  ])('browser start address %s', (search, items) => {
    expect(itemsFromShareParams(new URLSearchParams(search))).toEqual(items);
  });

  it('browser reset drops only the share parameters from the address', async () => {
    const replaced: string[] = [];
    const receiver = new BrowserShareReceiver({
      location: { href: 'http://127.0.0.1:8341/?text=geo%3A1%2C2&zoom=15#/dev/places' },
      history: { state: null, replaceState: (_s, _t, url) => void replaced.push(String(url)) },
    });
    expect(await receiver.launchingShare()).toEqual([{ type: 'text', path: 'geo:1,2' }]);
    await receiver.reset();
    expect(replaced).toEqual(['/?zoom=15#/dev/places']);
  });

  // "VIDEO/mp4" gives a video because the MIME type is lower-cased first. In the third row "oops"
  // is text, not an array, so it is ignored rather than read letter by letter.
  it.each([
    [
      { title: 'Sujet', texts: ['https://maps.app.goo.gl/x'], files: [] },
      [{ type: 'text', path: 'https://maps.app.goo.gl/x', message: 'Sujet' }],
    ],
    [
      {
        title: '',
        texts: [],
        files: [
          { uri: '/c/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' },
          { uri: '/c/b.mp4', name: 'b', mimeType: 'VIDEO/mp4' },
          { uri: '/c/c.pdf', name: 'c', mimeType: 'application/pdf' },
        ],
      },
      [
        { type: 'image', path: '/c/a.jpg' },
        { type: 'video', path: '/c/b.mp4' },
        { type: 'file', path: '/c/c.pdf' },
      ],
    ],
    [{ texts: 'oops', files: null }, []],
    [null, []],
  ])('Android share event %j', (event, items) => {
    expect(itemsFromShareEvent(event as never)).toEqual(items);
  });

  it('Android shares arrive through the plugin event, the launching one included', async () => {
    let emit: (event: unknown) => void = () => undefined;
    let removed = 0;
    const receiver = new CapacitorShareReceiver({
      plugin: {
        addListener: async (_name: string, fn: (event: never) => void) => {
          emit = fn as (event: unknown) => void;
          return { remove: async () => void removed++ };
        },
      } as never,
    });
    const got: unknown[] = [];
    const stop = receiver.onShare((items) => got.push(items));
    // Lets the promise returned by addListener settle, so the handle with remove can be in place
    // before stop is called.
    await Promise.resolve();
    emit({ title: '', texts: ['13.5, 2.1'], files: [] });
    expect(got).toEqual([[{ type: 'text', path: '13.5, 2.1' }]]);
    expect(await receiver.launchingShare()).toEqual([]);
    stop();
    // Nothing is awaited after stop, so remove must have been called within it; the counter rises
    // synchronously even though remove is async.
    expect(removed).toBe(1);
  });
});
