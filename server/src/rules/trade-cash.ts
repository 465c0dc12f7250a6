/** One listing changing hands, at its price. */
export interface PricedLeg {
  giver: number;
  receiver: number;
  priceCents: number;
}

export interface CashTransfer {
  from: number;
  to: number;
  cents: number;
}

/**
 * The payments that make a trade fair: each person's net is the value they receive less the
 * value they give; those who come out ahead pay it, those who come out behind receive it.
 * Payers settle with payees in id order, so the same trade always gets the same payments, and
 * nobody pays more than they come out ahead by.
 */
export function balanceCash(legs: readonly PricedLeg[]): CashTransfer[] {
  return settle(netValues(legs));
}

/** Per person, the value received less the value given. */
export function netValues(legs: readonly PricedLeg[]): Map<number, number> {
  const net = new Map<number, number>();
  for (const leg of legs) {
    net.set(leg.receiver, (net.get(leg.receiver) ?? 0) + leg.priceCents);
    net.set(leg.giver, (net.get(leg.giver) ?? 0) - leg.priceCents);
  }
  return net;
}

/** Payments that bring every net to zero (the nets add up to zero). */
export function settle(net: ReadonlyMap<number, number>): CashTransfer[] {
  const people = [...net.keys()].sort((a, b) => a - b);
  const payers = people.filter((p) => net.get(p)! > 0).map((p) => ({ p, left: net.get(p)! }));
  const payees = people.filter((p) => net.get(p)! < 0).map((p) => ({ p, left: -net.get(p)! }));
  const transfers: CashTransfer[] = [];
  let i = 0;
  let j = 0;
  while (i < payers.length && j < payees.length) {
    const payer = payers[i]!;
    const payee = payees[j]!;
    const cents = Math.min(payer.left, payee.left);
    transfers.push({ from: payer.p, to: payee.p, cents });
    payer.left -= cents;
    payee.left -= cents;
    if (payer.left === 0) i++;
    if (payee.left === 0) j++;
  }
  return transfers;
}
