import { fitToWidth } from './imagePicker';

describe('fitToWidth', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1200, 1200, 1600],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [1601, 1, 1600, 1600, 1],
    [4032, 3024, 1200, 1200, 900],
  ])('%i x %i within %i -> %i x %i', (width, height, max, outWidth, outHeight) => {
    expect(fitToWidth(width, height, max)).toEqual({ width: outWidth, height: outHeight });
  });
});
