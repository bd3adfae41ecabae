// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Encrypt } from '../../../src/helper/encrypt';
import { Environment } from '../../../src/helper/environment';

afterEach(() => vi.restoreAllMocks());

/**
 * Holds top-level keys and three nested groups. Unquoted, sub_version is read as the number 5,
 * while 1.2.0 is no valid number and stays text.
 */
const ASSET = `net:
  base_url: http://h/api
  basic_token: QkFTSUNfU0VDUkVU
system_code: karvel_merchant
version: 1.2.0
sub_version: 5
aes_key: pdvkrumsqelxwah4
agreement_host: http://agree
register:
  default_password: Karvel@2024
  support_email: s@x
wechat:
  app_id: wx1
  universal_link: https://u/
`;

describe('Environment', () => {
  it('reads every key as the document holds it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Not awaited on purpose of the check: the getters below must already see the values, so a
    // simple document has to be in place before load gives up control.
    Environment.load(ASSET);
    expect([
      Environment.baseUri(),
      Environment.basicToken(),
      Environment.systemCode(),
      Environment.version(),
      Environment.subVersion(),
      Environment.versionText(),
      Environment.aesKey(),
      Environment.agreementHost(),
      Environment.defaultPassword(),
      Environment.supportEmail(),
      Environment.wechatAppId(),
      Environment.wechatUniversalLink(),
    ]).toEqual([
      'http://h/api',
      'QkFTSUNfU0VDUkVU',
      'karvel_merchant',
      '1.2.0',
      5,
      'v1.2.0-5',
      'pdvkrumsqelxwah4',
      'http://agree',
      'Karvel@2024',
      's@x',
      'wx1',
      'https://u/',
    ]);
  });

  it('logs the document with the credentials masked', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Environment.load(ASSET);
    const text = log.mock.calls.flat().join('\n');
    // Shows that the document was logged in the first place; without this, the checks for masked
    // values would also pass on an empty log.
    expect(text).toContain('karvel_merchant');
    for (const secret of ['QkFTSUNfU0VDUkVU', 'pdvkrumsqelxwah4', 'Karvel@2024']) expect(text).not.toContain(secret);
  });

  it.each([
    ['', ''],
    ['# only a comment\n', ''],
  ])('an empty asset gives "" everywhere (%j)', (source) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Environment.load(source);
    // No document counts as a state of its own: the getters listed below then give an empty text,
    // whereas a document that lacks "net" makes the net getters throw.
    expect(Environment.doc).toBeUndefined();
    for (const get of [
      Environment.baseUri,
      Environment.basicToken,
      Environment.systemCode,
      Environment.version,
      Environment.subVersion,
    ]) {
      // The getters are called as bare functions here, so they must work without a this value.
      expect(get()).toBe('');
    }
  });

  it('a document without "net" fails the net keys; missing others give no value or "null" in the version text', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // One key is present and the rest are missing. A missing group throws an error naming it, a
    // missing top-level key gives undefined, and the version text writes "null" for both of its
    // parts.
    Environment.load('system_code: s\n');
    expect(() => Environment.baseUri()).toThrow('net');
    expect(() => Environment.basicToken()).toThrow('net');
    expect(Environment.version()).toBeUndefined();
    expect(Environment.versionText()).toBe('vnull-null');
  });

  it('rejects an asset that is not a YAML mapping', async () => {
    // The first text is valid YAML but a list; the second one is a syntax error. Both must reject
    // the promise instead of leaving a half-read document behind.
    await expect(Environment.load('- a\n- b\n')).rejects.toThrow('not a mapping');
    await expect(Environment.load('net: [unclosed\n')).rejects.toThrow();
  });

  it('reads YAML beyond the simple form with the full parser', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The braces and the anchor are forms that parseFlatYaml hands over, so this load has to be
    // awaited before the getters are read.
    await Environment.load('net: { base_url: "http://a.test/api", basic_token: t }\nsystem_code: &c s\n');
    expect(Environment.baseUri()).toBe('http://a.test/api');
    expect(Environment.systemCode()).toBe('s');
  });

  it('loadFile fetches the asset beside the page and fails on an unreadable one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The node environment has no document. The base lies in a subfolder, so the check below fails
    // if the asset is looked up from the root of the host.
    vi.stubGlobal('document', { baseURI: 'http://app.local/sub/index.html' });
    const fetch = vi.fn(async () => new Response(ASSET));
    vi.stubGlobal('fetch', fetch);
    await Environment.loadFile();
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(
      'http://app.local/sub/assets/yaml/environment_prop.yaml',
    );
    expect(Environment.systemCode()).toBe('karvel_merchant');
    // Applies to the next fetch alone; a status of 404 must fail the load even though the response
    // has a body.
    fetch.mockResolvedValueOnce(new Response('nope', { status: 404 }));
    await expect(Environment.loadFile()).rejects.toThrow('404');
    // Restoring mocks in afterEach does not undo stubbed globals, so that happens here.
    vi.unstubAllGlobals();
  });
});

describe('Encrypt.aesEncrypt', () => {
  // An independent result from Node's own crypto, with the key doubling as the IV and the default
  // padding, to compare the app's cipher with.
  const reference = (text: string, key: string) => {
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(key));
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  };

  // The lengths sit around the block size. The 16-byte text matters most: it fills its block, so a
  // second one of padding follows and the result has 32 bytes. The last text has multi-byte
  // characters, which count in bytes, not in letters.
  it.each(['', 'a', '123456', 'exactly16bytes!!', '密码 with ünïcode and a longer tail than one block'])(
    'matches AES-128-CBC with the key as IV for %j',
    (text) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      Environment.load(ASSET);
      expect(Encrypt.aesEncrypt(text)).toBe(reference(text, 'pdvkrumsqelxwah4'));
    },
  );

  it('gives one padding block for the empty text, and refuses a key that is not 16 bytes', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Environment.load(ASSET);
    // One block of 16 bytes becomes 24 characters in base64.
    expect(Encrypt.aesEncrypt('')).toHaveLength(24);
    // Replaces the loaded settings, so the cipher now finds a key of five bytes and must throw
    // instead of padding or cutting it.
    Environment.load('aes_key: short\n');
    expect(() => Encrypt.aesEncrypt('x')).toThrow('16');
  });
});
