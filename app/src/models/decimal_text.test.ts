import { fixedDecimal, openPctText, pctText, percentInt, roundHalfAway } from './decimal_text';

describe('decimal rounding', () => {
  test.each([
    [0.315, '32%'],
    [0.305, '31%'],
    [0.625, '63%'],
    [0.333, '33%'],
    [0.5, '50%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
    [1.2, '120%'],
    [-0.315, '-32%'],
    [-0.004, '0%'],
    [0.145, '15%'],
    [0.575, '58%'],
  ])('pctText(%p) = %p', (x, text) => {
    expect(pctText(x)).toBe(text);
  });

  test.each([
    [0.998, '> 99%'],
    [0.995, '> 99%'],
    [0.994, '99%'],
    [0.0049, '< 1%'],
    [0.005, '1%'],
    [1, '100%'],
    [0, '0%'],
    [0.47, '47%'],
  ])('an outcome still open: openPctText(%p) = %p', (x, text) => {
    expect(openPctText(x)).toBe(text);
  });

  test.each([
    [1.4, 2, 0, '1.40'],
    [1.005, 2, 0, '1.01'],
    [2.675, 2, 0, '2.68'],
    [0.1234, 1, 2, '12.3'],
    [0.12345, 1, 2, '12.3'],
    [0.00049, 1, 2, '0.0'],
    [0.051, 1, 2, '5.1'],
    [-0.0312, 1, 2, '-3.1'],
    [-0.0004, 1, 2, '0.0'],
    [0, 1, 2, '0.0'],
    [1512.5, 0, 0, '1513'],
    [1e-7, 2, 0, '0.00'],
    [123456789.125, 2, 0, '123456789.13'],
  ])('fixedDecimal(%p, %p, %p) = %p', (x, decimals, shift, text) => {
    expect(fixedDecimal(x, decimals, shift)).toBe(text);
  });

  test.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.49, 0],
  ])('roundHalfAway(%p) = %p', (x, n) => {
    expect(roundHalfAway(x)).toBe(n);
  });

  test.each([
    [0.145, 15],
    [0.575, 58],
    [0.315, 32],
  ])('percentInt(%p) rounds the decimal half up even when x × 100 falls just below it', (x, n) => {
    expect(percentInt(x)).toBe(n);
  });
});
