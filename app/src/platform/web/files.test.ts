/*
 * Pins down which addresses nativePath splits into parts and which it refuses by throwing. File
 * access in files.ts takes the last part as the file name and the ones before it as folders, so an
 * address without a file name has to fail.
 */
import { describe, expect, it } from 'vitest';
import { nativePath } from './files.ts';

describe('nativePath', () => {
  // An empty part between doubled slashes is dropped, and "...png" is an ordinary name.
  it.each([
    ['opfs:///Zelit_TV/banner1.png', ['Zelit_TV', 'banner1.png']],
    ['opfs:///banner1.png', ['banner1.png']],
    ['opfs:///Zelit_TV//banner1.png', ['Zelit_TV', 'banner1.png']],
    // Names are taken as they are: no escape is decoded into a separator or a "..".
    ['opfs:///Zelit_TV/..%2Fsecret', ['Zelit_TV', '..%2Fsecret']],
    ['opfs:///Zelit_TV/...png', ['Zelit_TV', '...png']],
  ])('maps %s to the parts %j', (address, parts) => {
    expect(nativePath(address)).toEqual(parts);
  });

  it.each([
    ['a plain path', '/Zelit_TV/banner1.png'],
    ['another scheme', 'file:///sdcard/Zelit_TV/banner1.png'],
    ['a relative address', 'Zelit_TV/banner1.png'],
    ['a climb out of the folder', 'opfs:///Zelit_TV/../banner1.png'],
    ['a climb out of the root', 'opfs:///../banner1.png'],
    ['a "." part', 'opfs:///Zelit_TV/./banner1.png'],
    ['the root itself', 'opfs:///'],
    ['a folder', 'opfs:///Zelit_TV/'],
  ])('refuses %s (%s)', (_what, address) => {
    expect(() => nativePath(address)).toThrow();
  });
});
