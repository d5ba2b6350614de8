// Dial faces already laid out, by configuration and box: every reading of the same scale
// shows the same face, so a new reading or a rebuild lays out only its needle and texts.
import type { GaugeScaleConfig } from './config';
import { layoutFace, type DialFace } from './dial';

const KEEP = 16;
const faces = new Map<string, DialFace>();

/** The face of `config` in a width x height box. Treat it as read-only: it is shared. */
export function faceFor(config: GaugeScaleConfig, width: number, height: number): DialFace {
  // The needle and the annotations are not part of the face.
  const { needle: _needle, annotations: _annotations, ...face } = config;
  const key = `${width}x${height}:${JSON.stringify(face)}`;
  let hit = faces.get(key);
  if (!hit) {
    hit = layoutFace(config, width, height);
    if (faces.size >= KEEP) faces.delete(faces.keys().next().value as string);
    faces.set(key, hit);
  }
  return hit;
}
