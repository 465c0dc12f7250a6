import { TradeLeg } from '../../shared/models/trade-match';

export interface PictureNode {
  id: number;
  name: string;
  x: number;
  y: number;
}

export interface PictureArrow {
  /** An SVG path from the giver towards the receiver. */
  path: string;
  label: string;
  labelX: number;
  labelY: number;
}

export interface TradePicture {
  width: number;
  height: number;
  nodes: PictureNode[];
  arrows: PictureArrow[];
  /** The whole picture in words, for screen readers. */
  description: string;
}

export const NODE_RADIUS = 26;

const short = (text: string, length = 22) =>
  text.length > length ? `${text.slice(0, length - 1)}…` : text;

/**
 * Who gives what to whom: two people face each other with an arrow each way (a swap), three
 * sit on a triangle with the arrows going round (a ring). The viewer is "You" and comes first.
 */
export function tradePicture(
  legs: readonly (TradeLeg & { giver_name?: string; listing_title?: string })[],
  me: number,
): TradePicture {
  const width = 320;
  const ordered = [...legs];
  const mine = ordered.findIndex((l) => l.giver === me);
  if (mine > 0) ordered.push(...ordered.splice(0, mine));
  const name = (leg: (typeof ordered)[number]) =>
    leg.giver === me ? $localize`You` : short(leg.giver_name ?? '', 10);
  const two = ordered.length === 2;
  const height = two ? 150 : 250;
  const spots = two
    ? [
        { x: 50, y: 75 },
        { x: width - 50, y: 75 },
      ]
    : [
        { x: width / 2, y: 40 },
        { x: width - 50, y: 205 },
        { x: 50, y: 205 },
      ];
  const nodes = ordered.map((leg, i) => ({ id: leg.giver, name: name(leg), ...spots[i]! }));
  const at = new Map(nodes.map((n) => [n.id, n]));
  const arrows = ordered.map((leg, i) => {
    const from = at.get(leg.giver)!;
    const to = at.get(leg.receiver) ?? nodes[(i + 1) % nodes.length]!;
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const length = Math.hypot(dx, dy) || 1;
    const [ux, uy] = [dx / length, dy / length];
    // A swap's two arrows bend apart so they do not lie on each other; a ring's bend outwards.
    const bend = two ? 34 : 18;
    const [nx, ny] = [uy, -ux];
    const start = { x: from.x + ux * NODE_RADIUS, y: from.y + uy * NODE_RADIUS };
    const end = { x: to.x - ux * (NODE_RADIUS + 4), y: to.y - uy * (NODE_RADIUS + 4) };
    const mid = { x: (from.x + to.x) / 2 + nx * bend, y: (from.y + to.y) / 2 + ny * bend };
    const path = `M ${r(start.x)} ${r(start.y)} Q ${r(mid.x)} ${r(mid.y)} ${r(end.x)} ${r(end.y)}`;
    return {
      path,
      label: short(leg.listing_title ?? ''),
      labelX: r(mid.x + nx * 10),
      labelY: r(mid.y + ny * 10 + 4),
    };
  });
  const words = ordered.map((leg) => {
    const title = leg.listing_title ?? '';
    const giver = leg.giver_name ?? '';
    const receiver = ordered.find((l) => l.giver === leg.receiver)?.giver_name ?? '';
    if (leg.giver === me) return $localize`You give ${title}:title: to ${receiver}:receiver:`;
    if (leg.receiver === me) return $localize`${giver}:giver: gives ${title}:title: to you`;
    return $localize`${giver}:giver: gives ${title}:title: to ${receiver}:receiver:`;
  });
  return { width, height, nodes, arrows, description: `${words.join('; ')}.` };
}

const r = (n: number) => Math.round(n * 10) / 10;
