/** A bubble's width in pixels: it grows a little with the count, so a town stands out from a street. */
export function clusterSize(count: number): number {
  return count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 50 : 58;
}
