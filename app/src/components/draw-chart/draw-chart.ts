/** What the embedding screen gives the chart: labels along the x axis and one value per label. */
export interface DrawChartData {
  date: string[];
  data: number[];
  [more: string]: unknown;
}

export const SERIES_NAME = '流水';
export const SERIES_COLOUR = '#D0B47F';
/** categories in view at a time; the rest scroll sideways */
export const VISIBLE_CATEGORIES = 7;

/** A y-axis tick: the whole part of the value in ten-thousands, then "w" (125000 reads 12w). */
export const yAxisLabel = (value: number): string => `${Math.trunc(value / 10000)}w`;

/** The tooltip's line: category, a blank, the series name, ":" and the value (03/15 流水:350.5). */
export const tooltipLine = (category: string, value: unknown): string => `${category} ${SERIES_NAME}:${value}`;

/**
 * The turnover chart's settings: one curved area series in the series colour with a 0.2 fill, line
 * width 2 and point markers, white background, font 11, no legend, no labels, no grid lines, seven
 * categories in view with sideways scrolling and no scroll bar, the tooltip on release.
 */
export function drawChartOption(input: Partial<DrawChartData> | undefined) {
  const date = Array.isArray(input?.date) ? input!.date : [];
  const data = Array.isArray(input?.data) ? input!.data : [];
  return {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: 11 },
    legend: { show: false },
    grid: { left: 40, right: 16, top: 24, bottom: 28 },
    tooltip: {
      trigger: 'axis' as const,
      triggerOn: 'click' as const,
      formatter: (params: { name: string; value: unknown }[] | { name: string; value: unknown }) => {
        const p = Array.isArray(params) ? params[0] : params;
        return p ? tooltipLine(p.name, p.value) : '';
      },
    },
    dataZoom: [{ type: 'inside' as const, startValue: 0, endValue: VISIBLE_CATEGORIES - 1, zoomLock: true, moveOnMouseWheel: false }],
    xAxis: { type: 'category' as const, data: date, boundaryGap: false, splitLine: { show: false }, axisLabel: { fontSize: 11 } },
    yAxis: { type: 'value' as const, splitLine: { show: false }, axisLabel: { fontSize: 11, formatter: yAxisLabel } },
    series: [
      {
        name: SERIES_NAME,
        type: 'line' as const,
        smooth: true,
        data,
        color: SERIES_COLOUR,
        lineStyle: { width: 2, color: SERIES_COLOUR },
        areaStyle: { color: SERIES_COLOUR, opacity: 0.2 },
        showSymbol: true,
        label: { show: false },
        z: 3,
      },
    ],
  };
}
