import { expect, test, vi } from 'vitest';
import { openDeviceStore } from './device_store';

/** An IndexedDB whose open request fails, as a private mode that refuses storage does. */
const refusing = {
  open() {
    const request = { error: new DOMException('refused', 'InvalidStateError') } as {
      error: DOMException;
      onerror?: () => void;
    };
    setTimeout(() => request.onerror?.(), 0);
    return request;
  },
} as unknown as IDBFactory;

const throwing = {
  open() {
    throw new DOMException('storage is blocked', 'SecurityError');
  },
} as unknown as IDBFactory;

test.each([
  ['there is no IndexedDB', undefined],
  ['opening it fails', refusing],
  ['opening it throws', throwing],
])('when %s, entries live in memory and no call throws', async (_, indexedDB) => {
  const warn = vi.fn();
  const store = openDeviceStore({ indexedDB, warn });
  await store.put('reply:books?', '{"code":200,"res":"词书"}');
  await store.put('media:http://h/a.png', new Blob([new Uint8Array(40)], { type: 'image/png' }));
  await store.put('media:http://h/b.png', new Blob([new Uint8Array(2)]));

  expect(await store.get('reply:books?')).toBe('{"code":200,"res":"词书"}');
  expect(await store.get('media:http://h/a.png')).toMatchObject({ size: 40, type: 'image/png' });
  expect(await store.keys('media:')).toEqual(['media:http://h/a.png', 'media:http://h/b.png']);
  // Texts count as UTF-8: two Chinese characters are six bytes.
  expect(await store.bytes('reply:')).toBe(27);
  expect(await store.bytes('')).toBe(69);

  await store.delete('media:http://h/a.png');
  expect(await store.get('media:http://h/a.png')).toBeUndefined();
  expect(await store.bytes('media:')).toBe(2);
  // One line for an operator when IndexedDB was there and failed; silence when it is simply absent.
  expect(warn).toHaveBeenCalledTimes(indexedDB ? 1 : 0);
});
