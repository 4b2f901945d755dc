// The eight avatar gradients, chosen by a contact's colour index modulo 8
// (a negative index counts from the end, as its non-negative remainder).

export const kAvatarPairs: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['#C0173A', '#7A0F24'],
  ['#324A6D', '#1C244B'],
  ['#2FBF71', '#1C6B45'],
  ['#7A0F24', '#3A1020'],
  ['#5A4AA0', '#2A2350'],
  ['#B9770F', '#6B4408'],
  ['#0E7C86', '#083E45'],
  ['#54595F', '#2A2D33'],
]);

export function avatarPair(colorIndex: number): readonly [string, string] {
  const i = Number.isInteger(colorIndex) ? ((colorIndex % 8) + 8) % 8 : 0;
  return kAvatarPairs[i]!;
}
