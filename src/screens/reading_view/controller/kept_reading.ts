import type { ReadingPlace } from '../model/viewport.ts';

/**
 * What a chapter screen keeps of its reading view while the connectivity gate shows something else,
 * so that the view comes back where the reader was: the place, and the unlocked copy of a protected
 * document with the digest of the protected asset it came from. It lives as long as the screen;
 * nothing of it is stored.
 */
export class KeptReading {
  place: ReadingPlace | undefined;
  unlocked: { readonly copy: ArrayBuffer; readonly assetDigest: string } | undefined;
}
