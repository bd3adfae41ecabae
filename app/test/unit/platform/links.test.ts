/*
 * Pins which addresses openExternal hands to the browser: http and https pass unchanged, while
 * other schemes and unparsable text reject.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../src/platform/device';
import { openExternal } from '../../../src/platform/links';

describe('openExternal', () => {
  it.each([
    ['https://dl.example/app.apk', true],
    ['http://pay.example/o/1', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
    ['', false],
  ])('%s: handed to the browser: %s', async (url, opens) => {
    const fake = installFakePlatform('android');
    const opening = openExternal(url);
    // The promise is settled in both branches before the opened list is read, so an empty list
    // means refused, not merely pending.
    if (opens) await opening;
    else await expect(opening).rejects.toThrow('not a web address');
    expect(fake.links.opened).toEqual(opens ? [url] : []);
  });
});
