/*
 * Checks the JSON form of documents, writes and queries in both directions, and the exact messages
 * given for bad input. Encoding and decoding mostly try a quick walk first and repeat the work
 * with a slower one that knows the place of each value, so the tests compare results as well as
 * the places named in errors. Stored documents have a third, faster decoder, which must agree with
 * the checking one. Round trips go through real JSON text, because that is where NaN, infinities
 * and class instances would be lost. The timestamp cases cover both ways of reading a time: by
 * position and through a Date.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeDocument,
  decodeQuery,
  decodeStoredDocument,
  decodeWrite,
  decodeWriteData,
  encodeDocument,
  encodeQuery,
  encodeWrite,
  encodeWriteData,
  timestampFromText,
  timestampToText,
} from './encoding';
import {
  DeleteFieldMarker,
  IncrementMarker,
  InvalidArgumentError,
  ServerTimestampMarker,
  Timestamp,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
} from './values';
import { applyWrite } from './applyWrite';

// The quick encoder only reports that something is invalid; encodeDocument then walks again with
// encodeMap to build the path. These rows therefore test the second walk, and that both walks
// refuse the same input.
describe('document encoding refuses what a document cannot hold, naming the place', () => {
  it.each([
    [
      'a reserved name',
      { a: { b: [1, { __x__: 1 }] } },
      'Field name "__x__" is reserved (names like __x__) (at a.b[1].__x__)',
    ],
    ['an empty name', { a: { '': 1 } }, 'Field names must not be empty (at a)'],
    ['a list in a list', { a: [1, [2]] }, 'Nested lists are not supported (at a[1])'],
    ['a marker', { a: { b: increment(1) } }, 'increment marker can only be used in a write (at a.b)'],
    ['undefined', { a: [{ b: undefined }] }, 'Unsupported field value: undefined (at a[0].b)'],
  ])('%s', (_name, data, message) => {
    // Given an error object, toThrow compares the whole message, where a string would only need to
    // be contained in it. The cast lets through values the types forbid, such as undefined or a
    // marker.
    expect(() => encodeDocument(data as unknown as DocumentData)).toThrow(new InvalidArgumentError(message));
  });
});

describe('document encoding', () => {
  // Holds each kind of value a document can have, including those JSON cannot express itself. The
  // early timestamp is the first second of year 1, the lower end of the range.
  const doc: DocumentData = {
    s: 'text',
    i: 5,
    d: 2.5,
    b: false,
    n: null,
    t: new Timestamp(1709632800, 123456789),
    early: new Timestamp(-62135596800, 0),
    nan: NaN,
    inf: Infinity,
    ninf: -Infinity,
    list: [1, 'a', { inner: [true] }],
    map: { nested: { deep: 'x' }, empty: {} },
  };

  it('reads stored text with the fast decoder exactly as the checking decoder does', () => {
    // Chosen for the shortcuts of the stored-text decoder. Text without a quote followed by two
    // underscores skips the tag search, while the escaped quote in the second document starts a
    // search that must change nothing. The years are 1, 100 and 9999: positional reading starts at
    // year 100, so year 1 goes through the Date path. The last document has names that only
    // resemble tags.
    const stored = [
      doc,
      { plain: 'no tags at all', quote: 'say "__time__"' },
      {
        years: [
          new Timestamp(-62135596800, 0),
          new Timestamp(-59011459200, 1),
          new Timestamp(253402300799, 999),
        ],
      },
      { __almost: { x__: 1 }, '"__': 'key with a quote' },
    ];
    for (const d of stored) {
      const text = JSON.stringify(encodeDocument(d as DocumentData));
      // Each decoder parses the text for itself, since the fast one replaces tags inside the
      // objects it parsed.
      expect(decodeStoredDocument(text)).toEqual(decodeDocument(JSON.parse(text)));
    }
    // What the fast decoder does not expect goes to the checking one, which names the fault.
    expect(() => decodeStoredDocument('{"a":{"__what__":1}}')).toThrow(/Unknown marker __what__/);
    // A stored time out of shape (a hand-edited file) is refused by name, never rolled over to another.
    for (const time of [
      '2024-13-05T10:00:00.000000000Z', // no such month
      '2023-02-29T10:00:00.000000000Z', // no such day (not a leap year)
      '2024-04-31T10:00:00.000000000Z',
      '2024-01-05T-1:00:00.000000000Z', // not digits
      '2024-01-05T10:00:00.00000000:Z',
    ]) {
      // A colon is the character right after 9, so it would count as ten if digits were not
      // range-checked; a minus sign falls below 0. Either makes the positional reader give up, and
      // timestampFromText then throws. The second argument of expect labels a failure with the
      // time at fault.
      expect(() => decodeStoredDocument(`{"a":{"__time__":"${time}"}}`), time).toThrow(/Malformed timestamp/);
    }
    // The counterpart of the refusals above: 2024 is a leap year, so 29 February is real, and the
    // largest nanosecond value must survive.
    expect(decodeStoredDocument('{"a":{"__time__":"2024-02-29T23:59:59.999999999Z"}}')).toEqual({
      a: timestampFromText('2024-02-29T23:59:59.999999999Z'),
    });
  });

  it('refuses nesting deeper than a document may hold while decoding, without deep recursion', () => {
    // Maps and lists alternate because a list directly inside a list is refused for another
    // reason. The loop builds from the leaf outwards, so even 100,000 levels need no recursion
    // here.
    const nest = (levels: number, leaf: unknown = 1): unknown => {
      let v = leaf;
      for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { k: v };
      return v;
    };
    // The decoder's limit is the size check's: a value may sit at depth 20, counting the field as 1.
    const at20 = { f: nest(19) };
    // The field's value is at depth 1 and each container adds one, so the leaf under 20 containers
    // is at depth 21, one past the limit.
    const at21 = { f: nest(20) };
    const decoded = decodeWriteData(at20);
    // Data the decoder accepts at the limit must also pass the size check in applyWrite; if the
    // two counted depth differently, a write could decode and then fail.
    expect(() =>
      applyWrite(undefined, { kind: 'set', path: 'c/d', data: decoded, merge: false }, new Timestamp(0, 0)),
    ).not.toThrow();
    expect(() => decodeWriteData(at21)).toThrow(/nested deeper than 20 levels/);
    expect(() => decodeDocument(at21)).toThrow(/nested deeper than 20 levels/);
    // A filter's operand counts as a document field at depth 1, so the same 20 containers are one
    // too many here as well.
    expect(() =>
      decodeQuery({ collection: 'c', filters: [{ field: 'a', op: '==', value: nest(20) }] }),
    ).toThrow(/nested deeper/);
    // Far deeper than any stack: refused at the limit, not by running out of stack.
    expect(() => decodeWriteData({ f: nest(100_000) })).toThrow(InvalidArgumentError);
  });

  it('round-trips every kind of value through JSON text', () => {
    const back = decodeDocument(JSON.parse(JSON.stringify(encodeDocument(doc))));
    expect(back).toEqual(doc);
    // toEqual ignores classes, so a plain object with the same two fields would pass it; the class
    // needs its own check.
    expect(back.t).toBeInstanceOf(Timestamp);
    expect(Number.isNaN(back.nan)).toBe(true);
  });

  it('keeps plain JSON values as themselves and tags the rest', () => {
    const e = encodeDocument(doc);
    expect(e.s).toBe('text');
    expect(e.i).toBe(5);
    expect(e.t).toEqual({ __time__: '2024-03-05T10:00:00.123456789Z' });
    expect(e.inf).toEqual({ __num__: 'Infinity' });
  });

  it('writes timestamps as fixed-width text whose order is time order', () => {
    // Listed in ascending order, which the sort check below relies on. Nanoseconds count forward
    // from the second, so (-1, 999999999) is one nanosecond before the epoch and not nearly two
    // seconds before it.
    const times = [
      new Timestamp(-62135596800, 0),
      new Timestamp(-1, 999999999),
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      new Timestamp(253402300799, 999999999),
    ];
    const texts = times.map(timestampToText);
    expect(new Set(texts.map((t) => t.length))).toEqual(new Set([30]));
    // The default sort compares strings by character code. Comparing texts this way gives time
    // order only because each field is zero-padded to a fixed width.
    expect([...texts].sort()).toEqual(texts);
    for (const t of times) expect(timestampFromText(timestampToText(t))).toEqual(t);
  });

  /** Milliseconds of a UTC date and time, early years included (Date.UTC moves years 0 to 99). */
  const utc = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0) => {
    const date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, sec, 0);
    return date.getTime();
  };
  // The expected milliseconds come from a separate calculation, not from the code under test.
  // Years 1 and 99 are read through a Date and the later ones by position. 2000 is a leap year
  // because it divides by 400.
  it.each([
    ['2024-02-29T12:30:45.000000001Z', utc(2024, 2, 29, 12, 30, 45), 1],
    ['2000-02-29T00:00:00.000000000Z', utc(2000, 2, 29), 0],
    ['2023-12-31T23:59:59.999999999Z', utc(2023, 12, 31, 23, 59, 59), 999_999_999],
    ['0001-01-01T00:00:00.000000000Z', utc(1, 1, 1), 0],
    ['0099-06-15T08:00:00.000000000Z', utc(99, 6, 15, 8), 0],
    ['9999-12-31T23:59:59.000000000Z', utc(9999, 12, 31, 23, 59, 59), 0],
  ])('reads the time %s', (text, ms, nanos) => {
    expect(timestampFromText(text)).toEqual(new Timestamp(ms / 1000, nanos));
  });

  // Most rows have the right shape but name an impossible moment. A Date would roll 2023-02-29
  // over to 1 March, so the reader turns its result back into text and refuses it if that differs.
  // 1900 divides by 100 but not by 400, so it has no 29 February. The last two rows break the
  // shape: a space for the T, and eight digits of nanoseconds.
  it.each([
    '2023-02-29T00:00:00.000000000Z',
    '1900-02-29T00:00:00.000000000Z',
    '2024-04-31T00:00:00.000000000Z',
    '2024-00-10T00:00:00.000000000Z',
    '2024-01-00T00:00:00.000000000Z',
    '2024-01-10T24:00:00.000000000Z',
    '2024-01-10T23:60:00.000000000Z',
    '2024-01-10T23:00:60.000000000Z',
    '2024-01-10 23:00:00.000000000Z',
    '2024-01-10T23:00:00.00000000Z',
  ])('refuses %s, which names no time', (text) => {
    expect(() => timestampFromText(text)).toThrow(/Malformed timestamp/);
  });

  it('encodes markers in writes and refuses them in documents and lists', () => {
    const data = encodeWriteData({ a: deleteField(), b: serverTimestamp(), c: { d: increment(2) } });
    expect(data).toEqual({
      a: { __delete__: true },
      b: { __serverTimestamp__: true },
      c: { d: { __increment__: 2 } },
    });
    const back = decodeWriteData(data);
    // The delete and server-time markers are told apart by class, so the class is checked
    // directly.
    expect(back.a).toBeInstanceOf(DeleteFieldMarker);
    expect(back.b).toBeInstanceOf(ServerTimestampMarker);
    expect((back.c as { d: IncrementMarker }).d.by).toBe(2);
    expect(() => encodeWriteData({ l: [serverTimestamp()] as never })).toThrow(/inside a list/);
  });

  it('allows a list inside a map inside a list, but not a list directly in a list', () => {
    // Two separate facts are tracked on the way down: being directly in a list, which a map in
    // between resets, and being anywhere below one, which stays set and bars markers.
    expect(decodeDocument({ l: [{ m: [1] }] })).toEqual({ l: [{ m: [1] }] });
    expect(() => decodeDocument({ l: [[1]] })).toThrow(/Nested lists/);
  });

  // A single reserved key is read as a tag, so { __bogus__: 1 } is an unknown marker; with a
  // second key beside it the object is an ordinary map, and the same kind of key becomes a
  // reserved field name. The number tag row matches NaN because the message lists the permitted
  // texts.
  const malformed: [string, unknown, RegExp][] = [
    ['not an object', [1], /must be a JSON object/],
    ['unknown marker', { a: { __bogus__: 1 } }, /Unknown marker __bogus__ \(at a\)/],
    ['reserved field name', { a: { __x__: 1, y: 2 } }, /reserved/],
    ['empty field name', { '': 1 }, /must not be empty/],
    ['bad timestamp text', { t: { __time__: '2024-3-5' } }, /Malformed timestamp/],
    ['impossible date', { t: { __time__: '2024-02-30T00:00:00.000000000Z' } }, /no such date/],
    ['timestamp not text', { t: { __time__: 5 } }, /must be a text/],
    ['bad number tag', { n: { __num__: 'huge' } }, /NaN/],
    ['marker in a document', { a: { __delete__: true } }, /only be used in a write/],
    ['nested list', { a: [1, [2]] }, /Nested lists/],
  ];
  it.each(malformed)('rejects %s with a clear message', (_name, json, message) => {
    // Caught by hand so that one throw can be checked for both class and message. If nothing is
    // thrown, this stays undefined and the class check fails.
    let error: unknown;
    try {
      decodeDocument(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toMatch(message);
  });

  it('decodes every tag wherever it sits in a write, and names the place of a fault', () => {
    const time = '2024-03-05T10:00:00.123456789Z';
    // The quick walk does not handle an increment whose amount is itself a tag, so field c sends
    // the whole object through decodeAny. This makes the test cover every tag in the full walk.
    // The names in g have too few underscores, or have them on one side only, and stay ordinary
    // fields.
    const data = decodeWriteData({
      a: { b: [{ t: { __time__: time } }, { n: { __num__: '-Infinity' } }] },
      c: { __increment__: { __num__: 'Infinity' } },
      d: { __increment__: -1.5 },
      e: { __serverTimestamp__: true },
      f: { __delete__: true },
      g: { __x: 1, x__: 2, ___: 3 },
    });
    expect(data).toEqual({
      a: { b: [{ t: timestampFromText(time) }, { n: -Infinity }] },
      c: new IncrementMarker(Infinity),
      d: new IncrementMarker(-1.5),
      e: new ServerTimestampMarker(),
      f: new DeleteFieldMarker(),
      g: { __x: 1, x__: 2, ___: 3 },
    });
    // The root place "w" is passed in by the caller and must lead each path. Four underscores
    // already form a reserved name, while three do not. The untagged Infinity is refused although
    // it is a number, because the encoder would have tagged it.
    const faults: [unknown, string][] = [
      [
        { a: { b: [1, { c: { __serverTimestamp__: true } }] } },
        'cannot be used inside a list (at w.a.b[1].c)',
      ],
      [
        { a: [{ t: { __time__: 'noon' } }] },
        'Malformed timestamp "noon": expected YYYY-MM-DDTHH:MM:SS.nnnnnnnnnZ (at w.a[0].t)',
      ],
      [{ a: { ok: 1, ____: 2 } }, 'Field name "____" is reserved (names like __x__) (at w.a.____)'],
      [{ a: { b: { __increment__: true } } }, 'Expected a number (at w.a.b)'],
      [{ a: { b: Infinity } }, 'Non-finite numbers must be tagged (at w.a.b)'],
    ];
    for (const [json, message] of faults) {
      expect(() => decodeWriteData(json, 'w'), message).toThrow(message);
    }
  });

  // decodeWrite checks the path before the kind, so a delete without a path fails on the path. A
  // tagged NaN is a valid number elsewhere but is refused as an increment amount.
  const badWrites: [string, unknown, RegExp][] = [
    ['marker in list', { kind: 'set', path: 'a/b', data: { l: [{ __delete__: true }] } }, /inside a list/],
    ['marker body', { kind: 'set', path: 'a/b', data: { x: { __delete__: 1 } } }, /must be written as/],
    [
      'NaN increment',
      { kind: 'set', path: 'a/b', data: { x: { __increment__: { __num__: 'NaN' } } } },
      /needs a number/,
    ],
    [
      'increment text',
      { kind: 'set', path: 'a/b', data: { x: { __increment__: '1' } } },
      /Expected a number/,
    ],
    ['unknown kind', { kind: 'update', path: 'a/b', data: {} }, /"kind"/],
    ['missing path', { kind: 'delete' }, /"path"/],
    ['merge not boolean', { kind: 'set', path: 'a/b', data: {}, merge: 'yes' }, /"merge"/],
  ];
  it.each(badWrites)('rejects a write with %s', (_name, json, message) => {
    expect(() => decodeWrite(json)).toThrow(message);
  });

  it('round-trips writes and queries', () => {
    // merge is given explicitly because decodeWrite fills in false when it is absent; true also
    // proves that the flag is carried across.
    const w = {
      kind: 'set' as const,
      path: 'c/d',
      data: { n: increment(1), t: new Timestamp(1, 2) },
      merge: true,
    };
    expect(decodeWrite(JSON.parse(JSON.stringify(encodeWrite(w))))).toEqual(w);
    // Uses the optional parts too, with timestamps in both the filter and the cursor, since each
    // of those is encoded as a value of its own.
    const q = {
      collection: 'surveyResults',
      filters: [{ field: 'endedAt', op: '>' as const, value: new Timestamp(10, 0) }],
      orderBy: [{ field: 'endedAt', direction: 'desc' as const }],
      limit: 50,
      startAfter: { path: 'surveyResults/x', values: [new Timestamp(20, 0)] },
    };
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))))).toEqual(q);
  });

  // The limit rows fail for different reasons: 2 ** 31 is one more than MAX_LIMIT, 1e21 counts as
  // an integer and is stopped only by the range, 1.5 is not whole, and '5' is not converted from
  // text. The cursor row lacks its list of values.
  const badQueries: [string, unknown, RegExp][] = [
    [
      'unknown operator',
      { collection: 'c', filters: [{ field: 'a', op: '!~', value: 1 }] },
      /Unknown filter operator/,
    ],
    ['negative limit', { collection: 'c', limit: -1 }, /"limit"/],
    ['fractional limit', { collection: 'c', limit: 1.5 }, /"limit"/],
    ['limit beyond 32 bits', { collection: 'c', limit: 2 ** 31 }, /"limit"/],
    ['limit of 1e21', { collection: 'c', limit: 1e21 }, /"limit"/],
    ['limit as text', { collection: 'c', limit: '5' }, /"limit"/],
    ['bad direction', { collection: 'c', orderBy: [{ field: 'a', direction: 'up' }] }, /"direction"/],
    ['bad cursor', { collection: 'c', startAfter: { path: 'c/x' } }, /cursor/],
  ];
  it.each(badQueries)('rejects a query with %s', (_name, json, message) => {
    expect(() => decodeQuery(json)).toThrow(message);
  });
});
