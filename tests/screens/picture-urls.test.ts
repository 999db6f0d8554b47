import { describe, expect, it, vi } from 'vitest';
import { PictureUrls } from '$src/screens/index.ts';

describe('picture addresses', () => {
  it('gives a Base64 text its address at once, and reads a handle once for every screen that shows it', async () => {
    const text = vi.fn(async (handle: string) => (handle === 'picture:PUBS:IMGPUB:8:x:1' ? 'iVBORw0K' : ''));
    const urls = new PictureUrls({ text });
    expect(urls.known('/9j/4AAQ')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(urls.known('')).toBe('');
    const handle = 'picture:PUBS:IMGPUB:8:x:1';
    expect(urls.known(handle)).toBeUndefined();
    const [first, second] = await Promise.all([urls.url(handle), urls.url(handle)]);
    expect([first, second, urls.known(handle)]).toEqual(Array(3).fill('data:image/png;base64,iVBORw0K'));
    expect(await urls.url('picture:PUBS:IMGPUB:8:x:2')).toBe('');
    expect(text).toHaveBeenCalledTimes(2);
  });
});
