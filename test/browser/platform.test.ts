import { describe, expect, it } from 'vitest';
import { webFiles } from '../../app/platform/files/web';
import { WebRecords } from '../../app/platform/records/web';

describe('file system in the browser (origin-private)', () => {
  it('writes in pieces, replaces a longer file exactly, reads bytes, text and data addresses', async () => {
    const root = await webFiles.requestFileSystem(400 * 1024 * 1024);
    const w = await root.openWriter('.Veskan/cust_1/manual_local.pdf');
    await w.write(new Uint8Array([1, 2, 3, 4, 5]));
    await w.write(new Blob([new Uint8Array([6, 7])]));
    await w.close();
    // Five bytes from the array and two from the blob make seven, so the second piece was
    // appended.
    expect(await root.stat('.Veskan/cust_1/manual_local.pdf')).toEqual({ size: 7 });
    // The new content is two bytes over a file of seven; without truncation five old bytes would
    // follow "hi".
    const shorter = await root.openWriter('.Veskan/cust_1/manual_local.pdf');
    await shorter.write(new TextEncoder().encode('hi'));
    await shorter.close();
    expect(await root.readText('.Veskan/cust_1/manual_local.pdf')).toBe('hi');
    expect(await root.readDataUrl('.Veskan/cust_1/manual_local.pdf')).toBe(
      'data:application/pdf;base64,aGk=',
    );
    const url = await root.url('.Veskan/cust_1/manual_local.pdf');
    expect(await (await fetch(url)).text()).toBe('hi');
  });

  it('removes a folder with everything in it and refuses a missing one', async () => {
    const root = await webFiles.requestFileSystem(1);
    // No folder is created first: opening the writer has to make the missing ones on the path.
    const w = await root.openWriter('.Veskan/cust_2/a/b.jpg');
    await w.write(new Uint8Array([1]));
    await w.close();
    await root.removeFolder('.Veskan/cust_2');
    expect(await root.stat('.Veskan/cust_2/a/b.jpg')).toBeNull();
    await expect(root.removeFolder('.Veskan/cust_2')).rejects.toThrow('Directory Not Found');
  });

  it.each(['../x', '.Veskan/../../x', 'a\\b', '.'])('refuses the path %s', async (path) => {
    const root = await webFiles.requestFileSystem(1);
    await expect(root.openWriter(path)).rejects.toThrow();
  });
});

describe('record stores in the browser (IndexedDB)', () => {
  it('keeps first-stored order with strict durability', async () => {
    // The time in the name gives each run a new database, so all() returns no records of earlier
    // runs.
    const store = await new WebRecords(`browser-${Date.now()}`).open('formdataStore', 'formdata', {
      durability: 'strict',
    });
    await store.save({ key: '3-12-a', formdata: { x: 1 } });
    await store.save({ key: '3-11-b', formdata: { x: 2 } });
    // Saving the first key again replaces its value but keeps its place. Sorting by key would put
    // 3-11-b first, and moving the record to the end would do so too.
    await store.save({ key: '3-12-a', formdata: { x: 3 } });
    expect(await store.all()).toEqual([
      { key: '3-12-a', formdata: { x: 3 } },
      { key: '3-11-b', formdata: { x: 2 } },
    ]);
  });
});
