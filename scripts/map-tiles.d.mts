export const STAND_IN_MAP_TILES: string;
export function chooseMapTiles(
  env?: Record<string, string | undefined>,
  probe?: { url: string; ms: number },
): Promise<{ tiles: string; note: string }>;
