// A digest of everything a guide service holds, so that a benchmark can tell that two loads of
// the same file (under Node and in the browser, in one or several stretches) kept the same rows.
import type { GuideService } from '../../src/catalog/guide/guideService';

export function guideDigest(service: GuideService): string {
  let h = 0x811c9dc5;
  const mix = (text: string) => {
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 0x1f, 0x01000193);
  };
  for (const id of service.channelIds().sort()) {
    mix(id);
    for (const [start, stop, title, description] of service.rowsFor(id) ?? []) {
      mix(`${start}|${stop}`);
      mix(title);
      mix(description);
    }
  }
  return (h >>> 0).toString(16);
}
