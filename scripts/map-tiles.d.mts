export function chooseMapTiles(
  env?: Record<string, string | undefined>,
  probe?: { url: string; ms: number },
): Promise<{ tiles: string; note: string }>;
