/*
 * Checks the pixel width that `sizedImageUrl` asks for and how it joins that to an address with or
 * without a query.
 */
import { sizedImageUrl } from './images';

describe('sizedImageUrl', () => {
  // [drawn width in points, pixel ratio, w asked]
  it.each<[number, number, number]>([
    [390, 1, 390],
    [390, 2, 780],
    [390, 3, 1170],
    [412, 2.625, 1082],
    [360, 1.5, 540],
    [1280, 1, 1280],
    [390, 0, 390],
  ])('asks for a picture drawn %p points wide at ratio %p with w=%p', (width, ratio, w) => {
    // Fractions round up: 412 × 2.625 = 1081.5 asks for 1082. A ratio of 0 counts as 1, so 390
    // stays 390.
    expect(sizedImageUrl('https://x/upload/post/3a.jpg?time=T&acesso=K', width, ratio)).toBe(`https://x/upload/post/3a.jpg?time=T&acesso=K&w=${w}`);
  });

  it('starts the query when the address has none, and asks nothing for a box not yet laid out', () => {
    expect(sizedImageUrl('https://x/upload/categoria/1a.jpg', 390, 2)).toBe('https://x/upload/categoria/1a.jpg?w=780');
    expect(sizedImageUrl('https://x/upload/categoria/1a.jpg', 0, 2)).toBe('https://x/upload/categoria/1a.jpg');
  });
});
