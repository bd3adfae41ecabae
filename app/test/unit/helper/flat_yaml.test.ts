// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parse, stringify } from 'yaml';
import { parseFlatYaml } from '../../../src/helper/flat_yaml';

// What the service serves: its own stringify of a document like the built asset's.
const SERVED = stringify({
  net: { base_url: 'http://192.168.1.5:8080/api', basic_token: 'bWVyY2hhbnRfYXBwOm1lcmNoYW50X2FwcF9zZWNyZXQ=' },
  system_code: 'karvel_merchant',
  version: '1.0.0',
  sub_version: 1,
  aes_key: 'pdvkrumsqelxwah4',
  agreement_host: 'https://agree.example:8443',
  register: { default_password: 'Karvel@2024', support_email: 'support@karvel.example' },
  wechat: { app_id: 'wx0000000000000000', universal_link: 'https://karvel.example/app/' },
  odd: { colon: 'a: b', hash: 'a #b', quote: "it's", empty: '', yes: 'true', num: '12', blank: ' x ' },
});

// The parser handles a subset of YAML and keeps to one rule: it gives exactly what the library
// would give, or undefined so that the caller can turn to the full parser.
describe('parseFlatYaml', () => {
  // The expected values are not written out; the library supplies them. So 1e3 has to come out as
  // a number and the quoted "1.0.0" as a text.
  it.each([
    ['the served asset', SERVED],
    [
      'scalars of the core schema',
      'a: 1\nb: -2.5\nc: .5\nd: 1e3\ne: true\nf: False\ng: null\nh: ~\ni:\nj: "1.0.0"\nk: plain text\nl: 0123\n',
    ],
    ['comments, blank lines and CRLF', '# head\r\n\r\nnet:\r\n  # inside\r\n  base_url: http://h/api\r\nx: y\r\n'],
    ['quoted texts with escapes', 'a: "tab\\tand \\"quote\\" and \\u4e2d"\nb: \'it\'\'s\'\nc: "#not a comment"\n'],
    ['deeper nesting and a deeper indent', 'a:\n    b:\n        c: 1\n    d: 2\ne: 3\n'],
    ['an empty document', '# nothing here\n\n'],
  ])('reads %s exactly as the YAML library does', (_name, source) => {
    const flat = parseFlatYaml(source);
    // Undefined is the sign for giving up, so a supported document must not produce it. Even the
    // empty document has a distinct result, null.
    expect(flat).not.toBeUndefined();
    expect(flat).toEqual(parse(source));
  });

  // Several rows are valid YAML, such as the anchor, the block scalar and the trailing comment;
  // the parser declines them instead of approximating. Others are errors: with "a" given twice, it
  // must not quietly pick 1 or 2, but leave the complaint to the full parser.
  it.each([
    ['a sequence', '- a\n- b\n'],
    ['a flow mapping', 'net: { a: 1 }\n'],
    ['an unclosed flow sequence', 'net: [unclosed\n'],
    ['an anchor and an alias', 'a: &x 1\nb: *x\n'],
    ['a block scalar', 'a: |\n  text\n'],
    ['a trailing comment', 'a: 1 # one\n'],
    ['a duplicate key', 'a: 1\na: 2\n'],
    ['a tab in the indent', 'a:\n\tb: 1\n'],
    ['an indent that matches no mapping', 'a:\n    b: 1\n  c: 2\n'],
    ['an indented first line', '  a: 1\n'],
    ['hex, octal and infinities', 'a: 0x1f\n'],
    ['a null-like key', 'null: 1\n'],
    ['a tag', 'a: !!str 1\n'],
    ['a document marker', '---\na: 1\n'],
    ['a text ending in a colon', 'a: b:\n'],
    ['a lone dash', 'a: - b\n'],
    ['an unclosed quote', 'a: "open\n'],
  ])('leaves %s to the full parser', (_name, source) => {
    expect(parseFlatYaml(source)).toBeUndefined();
  });
});
