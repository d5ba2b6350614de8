// Reads the stored reads document in slices, keeping the text of every entry's "pw" as the
// document writes it: JSON.parse would turn 1.0 into 1 and 1e2 into 100, and the export
// must show the potential exactly as stored. Values come out as JSON.parse gives them,
// except that a sensor named twice (a hand-edited or foreign document) keeps the entries of
// every one of its lists, at its first place: JSON.parse would drop all but the last.
// Where each value stands in the text is kept too, so that a writer can add to it in place.
import { UNREADABLE_REASON, type UnreadableReason } from './historyDocument';
import { setMember } from '../rules/reading';

/** The stored document cannot be read at all. */
export class ReadsUnreadable extends Error {
  override name = 'ReadsUnreadable';
  constructor(readonly reason: UnreadableReason) {
    super(UNREADABLE_REASON[reason]);
  }
}

/** Where one value of a member stands in the text: text.slice(start, end). */
export interface MemberSpan {
  start: number;
  end: number;
  list: boolean;
  /** A list without elements. */
  empty: boolean;
}

/** One member of the document: a sensor and what it holds (an array of entries, normally). */
export interface ScannedMember {
  tagId: string;
  /** Every list of the name joined, in the text's order; without one, the last value. */
  value: unknown;
  /** For an array value: the source text of each element's "pw" number, or null where it has none. */
  pwTexts: (string | null)[] | null;
  /** Each value of the name, in the text's order (more than one only for a repeated name). */
  spans: MemberSpan[];
}

// eslint-disable-next-line no-control-regex
const ESCAPED_STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

const fail = (): never => {
  throw new ReadsUnreadable('json');
};

/**
 * Scans a reads document. step() does a bounded amount of work, so a caller can give the
 * event loop its turn between slices; members() is the result once done() is true.
 */
export class ReadsScanner {
  private pos = 0;
  private state: 'start' | 'member' | 'next member' | 'element' | 'next element' | 'end' | 'done' = 'start';
  private readonly byTag = new Map<string, ScannedMember>();
  private readonly spansByTag = new Map<string, MemberSpan[]>();
  private array: unknown[] = [];
  private texts: (string | null)[] = [];
  private tagId = '';
  private valueStart = 0;
  private closingBrace = -1;
  /** Source text of the last number read by value(). */
  private numberText: string | null = null;
  private entriesSeen = 0;

  private readonly placesOnly: boolean;
  private readonly plainLists: boolean;

  /**
   * With placesOnly, values are skipped, not read: spans() and objectEnd() are the result.
   * plainLists tells that no "[" or "]" stands in the text but those of the members' lists
   * (see onlyListBrackets): a list then ends at the next "]".
   */
  constructor(
    private readonly text: string,
    options: { placesOnly?: boolean; plainLists?: boolean } = {},
  ) {
    this.placesOnly = options.placesOnly ?? false;
    this.plainLists = options.plainLists ?? false;
  }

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

  /** Where each member's values stand, by name. */
  spans(): ReadonlyMap<string, readonly MemberSpan[]> {
    if (!this.done()) throw new Error('scan not finished');
    return this.spansByTag;
  }

  /** Where the object's closing brace stands. */
  objectEnd(): number {
    if (!this.done()) throw new Error('scan not finished');
    return this.closingBrace;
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
            this.closingBrace = this.pos++;
            this.state = 'end';
          } else this.state = 'member';
          break;
        case 'member': {
          this.tagId = this.string();
          this.skipWs();
          this.expect(0x3a /* : */);
          this.skipWs();
          this.valueStart = this.pos;
          if (this.placesOnly) {
            const list = this.text.charCodeAt(this.pos) === 0x5b;
            let empty = false;
            if (list) {
              this.pos++;
              this.skipWs();
              empty = this.text.charCodeAt(this.pos) === 0x5d;
              this.pos = this.valueStart;
            }
            this.skipValue();
            this.addSpan(list, empty);
            this.state = 'next member';
            budget--;
          } else if (this.text.charCodeAt(this.pos) === 0x5b /* [ */) {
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
            this.closingBrace = this.pos++;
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

  private addSpan(list: boolean, empty: boolean): MemberSpan[] {
    const span: MemberSpan = { start: this.valueStart, end: this.pos, list, empty };
    const spans = this.spansByTag.get(this.tagId);
    if (spans) {
      spans.push(span);
      return spans;
    }
    const first = [span];
    this.spansByTag.set(this.tagId, first);
    return first;
  }

  private endMember(value: unknown, pwTexts: (string | null)[] | null): void {
    const spans = this.addSpan(pwTexts !== null, pwTexts !== null && pwTexts.length === 0);
    const seen = this.byTag.get(this.tagId);
    if (!seen) this.byTag.set(this.tagId, { tagId: this.tagId, value, pwTexts, spans });
    else {
      if (Array.isArray(seen.value) && seen.pwTexts && pwTexts) {
        for (let i = 0; i < pwTexts.length; i++) {
          (seen.value as unknown[]).push((value as unknown[])[i]);
          seen.pwTexts.push(pwTexts[i]!);
        }
      } else if (pwTexts || !seen.pwTexts) {
        // A list takes the place of a value that is no list; a later value that is no list
        // takes no entries away.
        seen.value = value;
        seen.pwTexts = pwTexts;
      }
    }
    this.state = 'next member';
  }

  private notAnObject(): never {
    // Tell broken JSON from JSON that is not an object, as the other readers of "reads" do.
    let json = true;
    try {
      JSON.parse(this.text);
    } catch {
      json = false;
    }
    throw new ReadsUnreadable(json ? 'object' : 'json');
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
    const keys: string[] = [];
    const values: unknown[] = [];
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
        keys.push(key);
        values.push(this.value());
        if (key === 'pw') pwText = this.numberText;
        this.skipWs();
        const c = this.text.charCodeAt(this.pos++);
        if (c === 0x7d) break;
        if (c !== 0x2c) fail();
      }
    }
    let obj: Record<string, unknown>;
    // An entry as the store writes it gets one fixed shape, far cheaper than keyed stores.
    if (keys.length === 3 && keys[0] === 'date' && keys[1] === 'pw' && keys[2] === 'galvan') {
      obj = { date: values[0], pw: values[1], galvan: values[2] };
    } else {
      obj = {};
      for (let i = 0; i < keys.length; i++) setMember(obj, keys[i]!, values[i]);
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
    if (c === 0x74 /* t */ || c === 0x66 /* f */ || c === 0x6e /* n */) {
      for (const [word, v] of LITERALS) {
        if (this.text.startsWith(word, this.pos)) {
          this.pos += word.length;
          return v;
        }
      }
      return fail();
    }
    const start = this.pos;
    const end = this.numberEnd(start);
    const numberText = this.text.slice(start, end);
    this.pos = end;
    this.numberText = numberText;
    return Number(numberText);
  }

  /** Where the JSON number starting at `start` ends: -?(0|[1-9]d*)(.d+)?([eE][+-]?d+)? */
  private numberEnd(start: number): number {
    const { text } = this;
    let i = start;
    if (text.charCodeAt(i) === 0x2d /* - */) i++;
    const first = text.charCodeAt(i);
    if (first === 0x30 /* 0 */) i++;
    else if (first >= 0x31 && first <= 0x39) i = this.digits(i);
    else return fail();
    if (text.charCodeAt(i) === 0x2e /* . */) {
      const from = i + 1;
      i = this.digits(from);
      if (i === from) fail();
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      const from = i;
      i = this.digits(from);
      if (i === from) fail();
    }
    return i;
  }

  private digits(from: number): number {
    let i = from;
    let c = this.text.charCodeAt(i);
    while (c >= 0x30 && c <= 0x39) c = this.text.charCodeAt(++i);
    return i;
  }

  private string(): string {
    const { text } = this;
    if (text.charCodeAt(this.pos) !== 0x22) return fail();
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (end < 0) return fail();
    // Most strings hold no escape and no control character: take them as they stand.
    let i = start;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c === 0x5c || c < 0x20) break;
      i++;
    }
    if (i === end) {
      this.pos = end + 1;
      return text.slice(start, end);
    }
    ESCAPED_STRING.lastIndex = this.pos;
    const escaped = ESCAPED_STRING.exec(text);
    if (!escaped) return fail();
    this.pos += escaped[0].length;
    return JSON.parse(escaped[0]) as string;
  }

  /** Past one value, without reading it: only strings and brackets are followed. */
  private skipValue(): void {
    const { text } = this;
    let i = this.pos;
    const first = text.charCodeAt(i);
    if (first !== 0x5b && first !== 0x7b && first !== 0x22) {
      this.value();
      return;
    }
    if (first === 0x5b && this.plainLists) {
      const end = text.indexOf(']', i);
      if (end < 0) fail();
      this.pos = end + 1;
      return;
    }
    let depth = 0;
    do {
      if (i >= text.length) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i = this.stringEnd(i);
        continue;
      }
      if (c === 0x5b || c === 0x7b) depth++;
      else if (c === 0x5d || c === 0x7d) depth--;
      i++;
    } while (depth > 0);
    this.pos = i;
  }

  /** Just past the string that opens at `quote`. */
  private stringEnd(quote: number): number {
    const { text } = this;
    let from = quote + 1;
    for (;;) {
      const end = text.indexOf('"', from);
      if (end < 0) return fail();
      let slashes = 0;
      while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) return end + 1;
      from = end + 1;
    }
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) fail();
    this.pos++;
  }

  private skipWs(): void {
    let c = this.text.charCodeAt(this.pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = this.text.charCodeAt(++this.pos);
  }
}

/**
 * Whether every "[" and "]" of the text belongs to a member's list, given how many members
 * of the decoded document hold one: each list has one of each, so no more of them can stand
 * anywhere else, and no list's name was given twice.
 */
export function onlyListBrackets(text: string, lists: number): boolean {
  for (const bracket of ['[', ']']) {
    let n = 0;
    for (let i = text.indexOf(bracket); i >= 0; i = text.indexOf(bracket, i + 1)) if (++n > lists) return false;
    if (n !== lists) return false;
  }
  return true;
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
