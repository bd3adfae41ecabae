/*
 * Checks that zoom is switched off by extending the content of the viewport meta tag, and that
 * content already holding user-scalable=no is left alone instead of getting it twice.
 */
import { describe, expect, it } from 'vitest';
import { lockZoom } from '../../../src/platform/viewport';

describe('lockZoom', () => {
  it.each([
    ['width=device-width, initial-scale=1.0', 'width=device-width, initial-scale=1.0, user-scalable=no'],
    ['width=device-width, user-scalable=no', 'width=device-width, user-scalable=no'],
  ])('%s becomes %s', (before, after) => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = `<meta name="viewport" content="${before}">`;
    lockZoom(doc);
    expect(doc.querySelector('meta')?.getAttribute('content')).toBe(after);
  });
});
