// Random feedback requests for the fuzz run: wrong types, missing and extra members, nested
// objects, huge and blank strings, invalid UTF-8, wrong content types and truncated JSON, with
// some lawful bodies among them, which carry the texts that must be stored (`expected`).

export interface FuzzSample {
  kind: string;
  body: Buffer;
  headers: Record<string, string>;
  expected?: { contact: string; content: string };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

export function randomBody(random: () => number): FuzzSample {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const text = (max: number) => {
    const alphabet = [
      'a',
      'Z',
      '中',
      '文',
      ' ',
      '\n',
      '\t',
      '😀',
      '"',
      '\\',
      '\u2028',
      'é',
      '\u0001',
    ];
    let out = '';
    const length = Math.floor(random() * max);
    for (let i = 0; i < length; i++) out += pick(alphabet);
    return out;
  };
  const value = (depth = 0): unknown =>
    pick<() => unknown>([
      () => text(30),
      () => Math.floor(random() * 1e6) - 5e5,
      () => random() > 0.5,
      () => null,
      () => (depth < 3 ? [value(depth + 1), value(depth + 1)] : []),
      () => (depth < 3 ? { contact: value(depth + 1), x: value(depth + 1) } : {}),
      () => 'x'.repeat(pick([200, 201, 10_000, 10_001, 40_000])),
      () => '   ',
    ])();
  const lawful = () => {
    let contact = text(40);
    let content = text(300);
    if (contact.trim() === '') contact += 'c';
    if (content.trim() === '') content += 'x';
    return { contact, content };
  };

  const kind = pick([
    'lawful',
    'lawful',
    'wrong types',
    'missing member',
    'extra member',
    'nested',
    'huge',
    'invalid utf-8',
    'content type',
    'truncated',
    'not an object',
  ]);
  switch (kind) {
    case 'lawful': {
      const body = lawful();
      const expected = { contact: body.contact.trim(), content: body.content.trim() };
      return { kind, body: Buffer.from(JSON.stringify(body)), headers: JSON_TYPE, expected };
    }
    case 'wrong types':
      return {
        kind,
        body: Buffer.from(JSON.stringify({ contact: value(), content: value() })),
        headers: JSON_TYPE,
      };
    case 'missing member':
      return {
        kind,
        body: Buffer.from(JSON.stringify(random() > 0.5 ? { contact: 'c' } : { content: 'x' })),
        headers: JSON_TYPE,
      };
    case 'extra member':
      return {
        kind,
        body: Buffer.from(JSON.stringify({ ...lawful(), [text(8) || 'k']: value() })),
        headers: JSON_TYPE,
      };
    case 'nested':
      return {
        kind,
        body: Buffer.from(JSON.stringify({ contact: { contact: 'c' }, content: [lawful()] })),
        headers: JSON_TYPE,
      };
    case 'huge':
      return {
        kind,
        body: Buffer.from(
          JSON.stringify({
            contact: 'c',
            content: 'x'.repeat(70_000 + Math.floor(random() * 1e5)),
          }),
        ),
        headers: JSON_TYPE,
      };
    case 'invalid utf-8': {
      const bad = Buffer.from([
        pick([0xc3, 0xe2, 0xf0, 0xff, 0xfe, 0x80]),
        pick([0x28, 0x41, 0xc0]),
      ]);
      return {
        kind,
        body: Buffer.concat([Buffer.from('{"contact":"c","content":"'), bad, Buffer.from('"}')]),
        headers: JSON_TYPE,
      };
    }
    case 'content type':
      return {
        kind,
        body: Buffer.from(JSON.stringify(lawful())),
        headers: {
          'Content-Type': pick([
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'application/json; charset=utf-16',
            'application/xml',
            'image/png',
          ]),
        },
      };
    case 'truncated': {
      const full = JSON.stringify(lawful());
      return {
        kind,
        body: Buffer.from(full.slice(0, Math.floor(random() * (full.length - 1)))),
        headers: JSON_TYPE,
      };
    }
    default:
      return {
        kind,
        body: Buffer.from(JSON.stringify(pick([[lawful()], 'text', 42, null, true]))),
        headers: JSON_TYPE,
      };
  }
}
