/*
 * Checks ImageUpload in a browser against a fake device and a stubbed upload service: a tap on the
 * add tile leads through the photo permission and the picker to the upload, and a success ends in
 * a new tile and a report to the owner. Before each test the base address, the platform and the
 * picked photo are set up afresh and the upload stub is emptied, so a test arranges just the
 * answer it needs. The later cases cover failures, deletion, who owns the list and the picture
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Environment } from '../../src/helper/environment';
import { Request } from '../../src/net/request';
import { type FakeDevice, installFakePlatform } from '../../src/platform/device';
import type { PermissionStatus } from '../../src/platform/permissions';
import { displayAddress, ImageUpload } from '../../src/widgets/image_upload';
import { cleanup, flush, render, toastTexts } from './render';

/**
 * Vitest lifts vi.mock calls above the imports, so a stub used inside a factory has to be hoisted
 * as well.
 */
const h = vi.hoisted(() => ({ uploadFile: vi.fn() }));

// The real upload is covered end to end; here the service answers are stubs.
vi.mock('../../src/net/http_client', () => ({
  HttpClient: { getInstance: () => ({ uploadFile: h.uploadFile }) },
}));
// This id comes back as merchantId in the upload request checked below.
vi.mock('../../src/model/user', () => ({ User: { instance: { mchId: 'm-7' }, mchId: 'm-7' } }));

const photo = { path: '/pics/cat.png', data: new Blob(['x'], { type: 'image/png' }) };
let dev: FakeDevice;

beforeEach(() => {
  Environment.load('net:\n  base_url: https://svc.test/api\n');
  dev = installFakePlatform('web');
  dev.photoPicker.next = photo;
  // The stub is shared by all tests here; without the reset, calls and answers of one would carry
  // over into the next.
  h.uploadFile.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

/**
 * The src attributes as written, in tile order; the add tile is not among them.
 */
const tiles = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('[data-testid="image-tile"] img')).map((i) => i.getAttribute('src'));
const addTile = (host: HTMLElement) => host.querySelector('.tv-image-add') as HTMLElement;

describe('ImageUpload', () => {
  it('turns a stored path into its display address', () => {
    // The base address already ends in /api and the stored path starts with api/, yet the result
    // holds it once.
    expect(displayAddress('api/merchant/file/a1.png')).toBe('https://svc.test/api/merchant/file/a1.png');
  });

  it('takes the owner pictures after the first frame, two tiles per line, then the add tile', async () => {
    const { host } = render(
      <ImageUpload
        title="店铺封面"
        images={['api/merchant/file/a.png', 'api/merchant/file/b.png']}
        maxCount={5}
        tipText="建议尺寸750×750"
      />,
    );
    await flush();
    expect(tiles(host)).toHaveLength(2);
    const boxes = Array.from(host.querySelectorAll('.tv-image-tile')).map((t) => t.getBoundingClientRect());
    expect(boxes[0].top).toBe(boxes[1].top);
    // The third box is the add tile, which wraps to a second line after two pictures.
    expect(boxes[2].top).toBeGreaterThan(boxes[0].top);
    expect(boxes[0].height).toBe(150);
    // Half the window less 10 px: a window 400 px wide gives 190, with less than half a pixel of
    // tolerance.
    expect(boxes[0].width).toBeCloseTo(window.innerWidth / 2 - 10, 0);
    expect(addTile(host).textContent).toBe('上传图片');
    expect(host.querySelector('.tv-image-tip')?.textContent).toBe('建议尺寸750×750');
  });

  it('uploads a picked picture at once and reports the list with its stored path', async () => {
    h.uploadFile.mockResolvedValue({ fileName: 'a1.png' });
    const changed = vi.fn();
    const { host } = render(<ImageUpload title="商品主图" images={[]} maxCount={1} onChanged={changed} isMust />);
    await flush();
    await userEvent.click(addTile(host));
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    // The service answers with the bare name a1.png; the owner gets it with the api/merchant/file/
    // prefix, while the tile shows the full address.
    expect(changed.mock.calls[0][0]).toEqual(['api/merchant/file/a1.png']);
    expect(tiles(host)).toEqual(['https://svc.test/api/merchant/file/a1.png']);
    const req = h.uploadFile.mock.calls[0][0] as InstanceType<typeof Request>;
    expect(req).toBeInstanceOf(Request);
    expect(req.url).toBe('/merchant/file/upload');
    expect(req.params).toEqual({ merchantId: 'm-7' });
    expect(req.files).toEqual([photo]);
    expect(host.querySelector('.tv-must')?.textContent).toBe('*');
  });

  it('with maxCount 1 and one picture, a tap toasts the limit and opens nothing', async () => {
    const { host } = render(<ImageUpload title="t" images={['api/merchant/file/a.png']} maxCount={1} />);
    await flush();
    await userEvent.click(addTile(host));
    await flush();
    expect(toastTexts()).toEqual(['最多上传1张图片']);
    expect(dev.photoPicker.picks).toBe(0);
    expect(h.uploadFile).not.toHaveBeenCalled();
  });

  // The columns are the current permission, the answer to a request and the number of requests
  // expected. Just the plain denied state is asked about, and even a refusal still leads to one
  // pick and one upload.
  it.each<[PermissionStatus, PermissionStatus, number]>([
    ['granted', 'granted', 0],
    ['denied', 'denied', 1],
    ['permanentlyDenied', 'permanentlyDenied', 0],
  ])('photo permission %s (answer %s) does not keep the picker shut', async (status, answer, requests) => {
    dev.permissions.statuses.set('photos', status);
    dev.permissions.answers.set('photos', answer);
    h.uploadFile.mockResolvedValue({ fileName: 'p.png' });
    const { host } = render(<ImageUpload title="t" images={[]} maxCount={3} />);
    await flush();
    await userEvent.click(addTile(host));
    await expect.poll(() => h.uploadFile.mock.calls.length).toBe(1);
    expect(dev.photoPicker.picks).toBe(1);
    expect(dev.permissions.requested).toHaveLength(requests);
  });

  it.each([
    [
      'a cancelled picker',
      () => {
        dev.photoPicker.next = null;
      },
    ],
    ['a failed upload', () => h.uploadFile.mockRejectedValue(new Error('500'))],
    ['an answer without a file name', () => h.uploadFile.mockResolvedValue({})],
  ])('%s adds nothing and reports nothing', async (_name, arrange) => {
    arrange();
    const changed = vi.fn();
    const { host } = render(
      <ImageUpload title="t" images={['api/merchant/file/a.png']} maxCount={3} onChanged={changed} />,
    );
    await flush();
    await userEvent.click(addTile(host));
    // There is no change to poll for here, so two flushes give the picker and the upload time to
    // settle before the checks.
    await flush();
    await flush();
    expect(changed).not.toHaveBeenCalled();
    expect(tiles(host)).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  it('deleting the only picture reports an empty list', async () => {
    const changed = vi.fn();
    const { host } = render(
      <ImageUpload title="t" images={['api/merchant/file/a.png']} maxCount={3} onChanged={changed} />,
    );
    await flush();
    await userEvent.click(host.querySelector('.tv-image-delete') as HTMLElement);
    // One call with one argument, the empty list.
    expect(changed.mock.calls).toEqual([[[]]]);
    expect(tiles(host)).toEqual([]);
  });

  it('an empty entry gets no tile, and deleting the tile after it removes the right entry', async () => {
    const changed = vi.fn();
    const images = ['api/merchant/file/a.png', '', 'api/merchant/file/c.png'];
    const { host } = render(<ImageUpload title="t" images={images} maxCount={5} onChanged={changed} />);
    await flush();
    expect(tiles(host)).toEqual([
      'https://svc.test/api/merchant/file/a.png',
      'https://svc.test/api/merchant/file/c.png',
    ]);
    const deletes = host.querySelectorAll('.tv-image-delete');
    // The second delete mark belongs to c.png, which is at index 2 of the list because the empty
    // entry at 1 has no tile. Removing by tile number would have dropped the empty entry instead.
    await userEvent.click(deletes[1] as HTMLElement);
    expect(changed.mock.calls).toEqual([[['api/merchant/file/a.png', '']]]);
    expect(images).toHaveLength(3);
  });

  it('reports its own list; an owner that stores it keeps the picture, one that does not loses it', async () => {
    h.uploadFile.mockResolvedValue({ fileName: 'n.png' });
    let stored: string[] = [];
    // Plays an owner that remembers the reported list; the test decides when to pass it back.
    const changed = vi.fn((l: string[]) => {
      stored = l;
    });
    const { host, rerender } = render(<ImageUpload title="t" images={stored} maxCount={5} onChanged={changed} />);
    await flush();
    await userEvent.click(addTile(host));
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    // The owner rebuilds without storing: the upload is gone from the view.
    rerender(<ImageUpload title="t" images={[]} maxCount={5} onChanged={changed} />);
    expect(tiles(host)).toEqual([]);
    // Storing what was reported keeps it, as a copy.
    rerender(<ImageUpload title="t" images={stored} maxCount={5} onChanged={changed} />);
    expect(tiles(host)).toEqual(['https://svc.test/api/merchant/file/n.png']);
    const passed = stored;
    await userEvent.click(host.querySelector('.tv-image-delete') as HTMLElement);
    // The control worked on its own copy of what the owner passed.
    expect(changed.mock.calls[1][0]).toEqual([]);
    // A different array from the one passed in, which still holds its picture.
    expect(changed.mock.calls[1][0]).not.toBe(passed);
    expect(passed).toEqual(['api/merchant/file/n.png']);
  });

  it('counts only pictures in the list for the limit, not uploads still running', async () => {
    let finish: (v: unknown) => void = () => {};
    // Each upload stays pending until its resolver is called, and finish holds the resolver of the
    // latest one.
    h.uploadFile.mockImplementation(() => new Promise((r) => (finish = r)));
    const { host } = render(<ImageUpload title="t" images={[]} maxCount={1} />);
    await flush();
    await userEvent.click(addTile(host));
    await expect.poll(() => h.uploadFile.mock.calls.length).toBe(1);
    // The first upload is still pending and the list empty, so with maxCount 1 this second tap
    // opens the picker again.
    await userEvent.click(addTile(host));
    await expect.poll(() => dev.photoPicker.picks).toBe(2);
    expect(toastTexts()).toEqual([]);
    // One upload is answered, so one tile appears although two pictures were picked.
    finish({ fileName: 'late.png' });
    await expect.poll(() => tiles(host).length).toBe(1);
  });
});
