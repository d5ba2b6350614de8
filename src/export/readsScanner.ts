// Reads the stored reads document in slices, keeping the text of every entry's "pw" as the
// document writes it: JSON.parse would turn 1.0 into 1 and 1e2 into 100, and the export
// must show the potential exactly as stored. Values come out as JSON.parse gives them
// (a repeated member name keeps its first place and its last value).

export type UnreadableReason = 'json' | 'object';

/** The stored document cannot be read at all. */
export class ReadsUnreadable extends Error {
  override name = 'ReadsUnreadable';
  constructor(readonly reason: UnreadableReason) {
    super(reason === 'json' ? '"reads" is not JSON' : '"reads" is not a JSON object');
  }
}

/** One member of the document: a sensor and what it holds (an array of entries, normally). */
export interface ScannedMember {
  tagId: string;
  value: unknown;
  /** For an array value: the source text of each element's "pw" number, or null where it has none. */
  pwTexts: (string | null)[] | null;
}

const WS = /[ \t\n\r]*/y;
// JSON strings hold no raw control characters.
// eslint-disable-next-line no-control-regex
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;
// eslint-disable-next-line no-control-regex
const ESCAPED_STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const fail = (): never => {
  throw new ReadsUnreadable('json');
};

// A plain assignment of "__proto__" would set the prototype instead of adding a member.
function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/**
 * Scans a reads document. step() does a bounded amount of work, so a caller can give the
 * event loop its turn between slices; members() is the result once done() is true.
 */
export class ReadsScanner {
  private pos = 0;
  private state: 'start' | 'member' | 'next member' | 'element' | 'next element' | 'end' | 'done' = 'start';
  private readonly byTag = new Map<string, ScannedMember>();
  private array: unknown[] = [];
  private texts: (string | null)[] = [];
  private tagId = '';
  /** Source text of the last number read by value(). */
  private numberText: string | null = null;
  private entriesSeen = 0;

  constructor(private readonly text: string) {}

  done(): boolean {
    return this.state === 'done';
  }

  /** How far the scan has got, 0 to 1. */
  progress(): number {
    return this.text.length === 0 ? 1 : this.pos / this.text.length;
  }

  /** Array elements read so far, in all members. */
  entries(): number {
    return this.entriesSeen;
  }

  members(): ScannedMember[] {
    if (!this.done()) throw new Error('scan not finished');
    return [...this.byTag.values()];
  }

  /** Reads up to about maxElements array elements. Throws ReadsUnreadable. */
  step(maxElements: number): void {
    let budget = maxElements;
    while (this.state !== 'done' && budget > 0) {
      this.skipWs();
      const c = this.text.charCodeAt(this.pos);
      switch (this.state) {
        case 'start':
          if (c !== 0x7b /* { */) this.notAnObject();
          this.pos++;
          this.skipWs();
          if (this.text.charCodeAt(this.pos) === 0x7d /* } */) {
            this.pos++;
            this.state = 'end';
          } else this.state = 'member';
          break;
        case 'member': {
          this.tagId = this.string();
          this.skipWs();
          this.expect(0x3a /* : */);
          this.skipWs();
          if (this.text.charCodeAt(this.pos) === 0x5b /* [ */) {
            this.pos++;
            this.array = [];
            this.texts = [];
            this.skipWs();
            if (this.text.charCodeAt(this.pos) === 0x5d /* ] */) {
              this.pos++;
              this.endMember(this.array, this.texts);
            } else this.state = 'element';
          } else {
            this.endMember(this.value(), null);
          }
          break;
        }
        case 'next member':
          if (c === 0x2c /* , */) {
            this.pos++;
            this.state = 'member';
          } else if (c === 0x7d) {
            this.pos++;
            this.state = 'end';
          } else fail();
          break;
        case 'element':
          this.element();
          budget--;
          this.state = 'next element';
          break;
        case 'next element':
          if (c === 0x2c) {
            this.pos++;
            this.state = 'element';
          } else if (c === 0x5d) {
            this.pos++;
            this.endMember(this.array, this.texts);
          } else fail();
          break;
        case 'end':
          if (this.pos !== this.text.length) fail();
          this.state = 'done';
          break;
      }
    }
  }

  private endMember(value: unknown, pwTexts: (string | null)[] | null): void {
    const seen = this.byTag.get(this.tagId);
    if (seen) {
      seen.value = value;
      seen.pwTexts = pwTexts;
    } else this.byTag.set(this.tagId, { tagId: this.tagId, value, pwTexts });
    this.state = 'next member';
  }

  private notAnObject(): never {
    // Tell broken JSON from JSON that is not an object, as the other readers of "reads" do.
    try {
      JSON.parse(this.text);
    } catch {
      throw new ReadsUnreadable('json');
    }
    throw new ReadsUnreadable('object');
  }

  /** One array element; for an object, remembers the text of its "pw" number. */
  private element(): void {
    this.entriesSeen++;
    if (this.text.charCodeAt(this.pos) !== 0x7b) {
      this.array.push(this.value());
      this.texts.push(null);
      return;
    }
    this.pos++;
    const obj: Record<string, unknown> = {};
    let pwText: string | null = null;
    this.skipWs();
    if (this.text.charCodeAt(this.pos) === 0x7d) this.pos++;
    else {
      for (;;) {
        this.skipWs();
        const key = this.string();
        this.skipWs();
        this.expect(0x3a);
        this.skipWs();
        this.numberText = null;
        const v = this.value();
        if (key === 'pw') pwText = this.numberText;
        setMember(obj, key, v);
        this.skipWs();
        const c = this.text.charCodeAt(this.pos++);
        if (c === 0x7d) break;
        if (c !== 0x2c) fail();
      }
    }
    this.array.push(obj);
    this.texts.push(pwText);
  }

  private value(): unknown {
    this.skipWs();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x22 /* " */) return this.string();
    if (c === 0x7b) {
      this.pos++;
      const obj: Record<string, unknown> = {};
      this.skipWs();
      if (this.text.charCodeAt(this.pos) === 0x7d) {
        this.pos++;
        return obj;
      }
      for (;;) {
        this.skipWs();
        const key = this.string();
        this.skipWs();
        this.expect(0x3a);
        setMember(obj, key, this.value());
        this.skipWs();
        const d = this.text.charCodeAt(this.pos++);
        if (d === 0x7d) return obj;
        if (d !== 0x2c) fail();
      }
    }
    if (c === 0x5b) {
      this.pos++;
      const arr: unknown[] = [];
      this.skipWs();
      if (this.text.charCodeAt(this.pos) === 0x5d) {
        this.pos++;
        return arr;
      }
      for (;;) {
        arr.push(this.value());
        this.skipWs();
        const d = this.text.charCodeAt(this.pos++);
        if (d === 0x5d) return arr;
        if (d !== 0x2c) fail();
      }
    }
    for (const [word, v] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return v;
      }
    }
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return fail();
    this.pos += m[0].length;
    this.numberText = m[0];
    return Number(m[0]);
  }

  private string(): string {
    PLAIN_STRING.lastIndex = this.pos;
    const plain = PLAIN_STRING.exec(this.text);
    if (plain) {
      this.pos += plain[0].length;
      return plain[0].slice(1, -1);
    }
    ESCAPED_STRING.lastIndex = this.pos;
    const escaped = ESCAPED_STRING.exec(this.text);
    if (!escaped) return fail();
    this.pos += escaped[0].length;
    return JSON.parse(escaped[0]) as string;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) fail();
    this.pos++;
  }

  private skipWs(): void {
    WS.lastIndex = this.pos;
    WS.exec(this.text);
    this.pos = WS.lastIndex;
  }
}

const LITERALS: [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Scans the whole document at once (tests, small documents). */
export function scanReads(text: string): ScannedMember[] {
  const scanner = new ReadsScanner(text);
  while (!scanner.done()) scanner.step(Number.MAX_SAFE_INTEGER);
  return scanner.members();
}
