/*
 * Checks the helpers that edit a listing's pictures in place, and the wording of refused pictures.
 * After each edit `image` must equal the first entry of `images`.
 */
import { describe, expect, it } from 'vitest';

import { Product } from '../models/product';
import { addPicture, movePicture, pictureRefusal, removePicture } from './listing-pictures';

const listing = (images: string[]) =>
  Object.assign(new Product(), { images, image: images[0] ?? '' });

describe('a listing’s pictures', () => {
  it('keeps the cover in `image` through every change, and at most ten', () => {
    const p = listing(['a', 'b', 'c']);
    // Swaps index 2 with index 1, leaving the cover alone; the next move swaps 1 with 0 and so
    // changes it.
    movePicture(p, 2, -1);
    expect([p.images, p.image]).toEqual([['a', 'c', 'b'], 'a']);
    movePicture(p, 1, -1);
    expect([p.images, p.image]).toEqual([['c', 'a', 'b'], 'c']);
    // Moves past either end are ignored: index 0 would go to -1, and index 2 to 3 in a list of
    // three.
    movePicture(p, 0, -1);
    movePicture(p, 2, 1);
    expect(p.images).toEqual(['c', 'a', 'b']);
    removePicture(p, 0);
    expect([p.images, p.image]).toEqual([['a', 'b'], 'a']);
    // Two pictures are left, so eight more reach the limit of ten.
    for (let i = 0; i < 8; i++) expect(addPicture(p, `n${i}`)).toBe(true);
    expect(addPicture(p, 'eleventh')).toBe(false);
    expect(p.images).toHaveLength(10);
    // A record from before several pictures has its one in `image`.
    const old = Object.assign(new Product(), { image: 'only' });
    // With no `images`, the list starts from `image`, so the old picture stays first.
    addPicture(old, 'second');
    expect(old.images).toEqual(['only', 'second']);
  });

  // Errors under other fields, or no error object, give undefined.
  it.each([
    [{ images: ['Picture 2: The picture is larger than 8 MB.'] }, 'This picture is too large'],
    [{ image: ['The picture has more than 40 megapixels.'] }, 'This picture is too large'],
    [
      { images: ['Ensure this field has no more than 10 elements.'] },
      'A listing has at most 10 pictures.',
    ],
    [
      { images: ['Picture 1: The picture is damaged or could not be read.'] },
      'This is not a picture we can read',
    ],
    [{ title: ['This field may not be blank.'] }, undefined],
    [null, undefined],
  ])('words the refusal %j as %j', (failure, words) => {
    expect(pictureRefusal(failure)).toBe(words);
  });
});
