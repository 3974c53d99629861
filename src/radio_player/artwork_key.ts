let lastKey = 0;

/** A key never given before, so equal pictures still count as new ones. */
export function nextArtworkKey(): string {
  lastKey += 1;
  return `artwork-${lastKey}`;
}
