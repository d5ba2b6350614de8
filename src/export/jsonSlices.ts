import { jsonText } from '../common/jsonText';
import { SLICE, type Pause } from '../common/pause';

/** jsonText of an array, encoded a slice at a time with a pause between slices. */
export async function arrayText(values: readonly unknown[], pause: Pause): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < values.length; i += SLICE) {
    parts.push(jsonText(values.slice(i, i + SLICE)).slice(1, -1));
    if (i + SLICE < values.length) await pause();
  }
  return `[${parts.join(',')}]`;
}

/**
 * jsonText of an array, leaving out each element that cannot be encoded again (a "pw" that
 * JSON.parse read as Infinity from 1e400), and counting them.
 */
export async function arrayTextLeavingOut(
  values: readonly unknown[],
  pause: Pause,
): Promise<{ text: string; leftOut: number }> {
  const parts: string[] = [];
  let leftOut = 0;
  for (let i = 0; i < values.length; i += SLICE) {
    const slice = values.slice(i, i + SLICE);
    let text: string;
    try {
      text = jsonText(slice).slice(1, -1);
    } catch {
      // Rare: only then is each element encoded alone.
      const kept: string[] = [];
      for (const v of slice) {
        try {
          kept.push(jsonText(v));
        } catch {
          leftOut++;
        }
      }
      text = kept.join(',');
    }
    if (text !== '') parts.push(text);
    if (i + SLICE < values.length) await pause();
  }
  return { text: `[${parts.join(',')}]`, leftOut };
}

/** jsonText of an object whose members are mostly long arrays, in slices. */
export async function objectText(obj: Record<string, unknown>, pause: Pause): Promise<string> {
  const parts: string[] = [];
  for (const key of Object.keys(obj)) {
    const v = obj[key];
    parts.push(`${JSON.stringify(key)}:${Array.isArray(v) ? await arrayText(v, pause) : jsonText(v)}`);
  }
  return `{${parts.join(',')}}`;
}
