/*
 * Renders the chart through the real chart library and checks the SVG elements that come out,
 * since the chart exposes itself as a single image with no bars to query. Small helpers pick out
 * bars, their colours and the axis texts from the drawn tree. One test passes a fixed width, the
 * other sends a layout event, and a table of values covers the axis wording.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { compactRupees, DayBarsChart } from './day-bars-chart';
import { colors } from '@/theme';

const NAME = 'Spending this month by day';

/** December: 31 days, nothing spent on most, 4,500 on the 12th, 900 on the 3rd. */
const december = Array.from({ length: 31 }, (_, i) => ({
  day: i + 1,
  amount: i + 1 === 12 ? 4500 : i + 1 === 3 ? 900 : 0,
}));

/**
 * Bars are recognised by a fill that points at a per-bar gradient; counting other rectangles, such
 * as a background, would upset the totals below.
 */
const bars = () =>
  screen.UNSAFE_getAllByType(Rect).filter((rect) => String(rect.props.fill).includes('customColor'));
/**
 * Takes the zero-based bar position, so day 12 is index 11. Matching the end of the id keeps index
 * 1 from also finding index 11.
 */
const barColour = (index: number) => {
  const gradient = screen
    .UNSAFE_getAllByType(LinearGradient)
    .find((g) => String(g.props.id).endsWith(`customColor_0_${index}`))!;
  return gradient.findAllByType(Stop).map((stop) => stop.props.stopColor);
};
const labels = () => screen.UNSAFE_getAllByType(SvgText).map((text) => String(text.props.children).trim());

describe('the day bars chart', () => {
  it('is one named image: a bar per day sized by its amount, today in the accent colour', () => {
    render(<DayBarsChart days={december} today={12} accessibilityLabel={NAME} width={360} />);
    expect(screen.getByRole('img', { name: NAME })).toBeTruthy();

    const drawn = bars();
    expect(drawn).toHaveLength(31);
    const heights = drawn.map((bar) => Number(bar.props.height));
    expect(heights[11]).toBeGreaterThan(0);
    // 900 / 4500 = 0.2, a ratio that holds only while the axis starts at zero.
    expect(heights[2]! / heights[11]!).toBeCloseTo(900 / 4500);
    // 31 days less the two with spending.
    expect(heights.filter((h) => h === 0)).toHaveLength(29);
    // Bars stay inside the chart and in day order.
    const xs = drawn.map((bar) => Number(bar.props.x));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs[30]! + Number(drawn[30]!.props.width)).toBeLessThanOrEqual(360);

    expect(barColour(11)).toEqual([colors.accent, colors.accent]);
    expect(barColour(2)).toEqual([colors.grey, colors.grey]);

    const text = labels();
    expect(text).toEqual(expect.arrayContaining(['1', '5', '10', '15', '20', '25', '30', '₹0', '₹4.5k']));
    // Being today colours a bar but doesn't add its day to the labelled ones.
    expect(text).not.toContain('12');
  });

  it('draws an empty month without a scale of repeated zeros, and waits for its width', () => {
    const empty = december.map(({ day }) => ({ day, amount: 0 }));
    render(<DayBarsChart days={empty} accessibilityLabel={NAME} testID="chart" />);
    // Without a width prop or a layout event there is no width yet, so nothing is drawn.
    expect(screen.UNSAFE_queryAllByType(Rect)).toEqual([]);

    fireEvent(screen.getByTestId('chart'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 160 } },
    });
    expect(bars()).toHaveLength(31);
    expect(bars().every((bar) => Number(bar.props.height) === 0)).toBe(true);
    // A top of zero gives a single segment, so the scale doesn't repeat ₹0.
    expect(labels().filter((label) => label.startsWith('₹'))).toEqual(['₹0']);
    expect(barColour(0)).toEqual([colors.grey, colors.grey]);
  });

  it.each([
    [0, '₹0'],
    [949.6, '₹950'],
    [1234, '₹1.2k'],
    [45000, '₹45k'],
    [150000, '₹1.5L'],
    [20000000, '₹2Cr'],
    [999.6, '₹1k'],
    [99990, '₹1L'],
    [Number.NaN, '₹0'],
  ])('writes %p on the axis as %p', (value, text) => {
    // The last rows sit on unit borders: 999.6 rounds to 1000 and so becomes ₹1k, while 99990
    // would show as 100k, which reaches the next unit and becomes ₹1L.
    expect(compactRupees(value)).toBe(text);
  });
});
