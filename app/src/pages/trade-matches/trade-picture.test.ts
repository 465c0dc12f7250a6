/*
 * Checks the order, wording and arrow geometry of tradePicture on plain legs, without rendering a
 * component.
 */
import { describe, expect, it } from 'vitest';

import { tradePicture } from './trade-picture';

const leg = (giver: number, receiver: number, giver_name: string, listing_title: string) => ({
  giver,
  receiver,
  listing: giver * 10,
  giver_name,
  listing_title,
});

describe('trade picture', () => {
  it('puts the viewer first and tells a ring in words', () => {
    // The viewer's leg is last here, so givers 2, 3, 1 must be rotated to 1, 2, 3.
    const ring = [leg(2, 3, 'ben', 'Guitar'), leg(3, 1, 'cas', 'Tent'), leg(1, 2, 'ann', 'Bike')];
    const picture = tradePicture(ring, 1);
    expect(picture.nodes.map((n) => n.name)).toEqual(['You', 'ben', 'cas']);
    expect(picture.arrows.map((a) => a.label)).toEqual(['Bike', 'Guitar', 'Tent']);
    expect(picture.description).toBe(
      'You give Bike to ben; ben gives Guitar to cas; cas gives Tent to you.',
    );
  });

  it('draws a swap’s two arrows apart', () => {
    const picture = tradePicture([leg(1, 2, 'ann', 'Bike'), leg(2, 1, 'ben', 'Guitar')], 1);
    expect(picture.nodes).toHaveLength(2);
    const [there, back] = picture.arrows;
    // Reversing the direction flips the side an arrow bends to: the labels land at y 35 and y 123.
    expect(there!.path).not.toBe(back!.path);
    expect(there!.labelY).not.toBe(back!.labelY);
  });
});
