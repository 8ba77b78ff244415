/** The turnover chart's input: category labels and one value per label; other fields are the screen's. */
export interface DrawChartData {
  date?: string[];
  data?: number[];
  [more: string]: unknown;
}

export const SERIES_NAME = '流水';
export const SERIES_COLOUR = '#D0B47F';
/** categories visible at a time; the rest scroll sideways */
export const VISIBLE_CATEGORIES = 7;

/** A y-axis label: the whole-number part of the value in units of 10000, then "w" (125000 → 12w). */
export const yAxisLabel = (value: number): string => `${Math.trunc(value / 10000)}w`;

/** The tooltip's line for the series: category, a blank, the series name, ":" and the value. */
export const tooltipLine = (category: string, value: unknown): string => `${category} ${SERIES_NAME}:${value}`;

/** The chart's settings for one record of `drawChartData`, as an ECharts option. */
export function chartOption(input: DrawChartData) {
  const labels = Array.isArray(input.date) ? input.date.map(String) : [];
  const values = Array.isArray(input.data) ? input.data.map(Number) : [];
  return {
    backgroundColor: '#FFFFFF',
    animation: true,
    textStyle: { fontSize: 11 },
    legend: { show: false },
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      // shown where the finger lifts (see draw-chart.vue), not on hover
      triggerOn: 'none',
      alwaysShowContent: true,
      confine: true,
      formatter: (params: { name: string; value: unknown }[] | { name: string; value: unknown }) => {
        const p = Array.isArray(params) ? params[0] : params;
        return p ? tooltipLine(p.name, p.value) : '';
      },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: labels,
      axisLabel: { fontSize: 11, color: '#666666' },
      axisLine: { lineStyle: { color: '#dddddd' } },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      axisLabel: { fontSize: 11, color: '#666666', formatter: yAxisLabel },
      splitLine: { show: false },
    },
    dataZoom: [
      // sideways scrolling over 7 categories, no zooming, no scroll bar
      { type: 'inside', xAxisIndex: 0, startValue: 0, endValue: VISIBLE_CATEGORIES - 1, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseMove: true, moveOnMouseWheel: true },
    ],
    series: [
      {
        name: SERIES_NAME,
        type: 'line',
        smooth: true,
        data: values,
        showSymbol: true,
        showAllSymbol: true,
        symbolSize: 6,
        color: SERIES_COLOUR,
        lineStyle: { width: 2, color: SERIES_COLOUR },
        itemStyle: { color: SERIES_COLOUR },
        areaStyle: { color: SERIES_COLOUR, opacity: 0.2 },
        label: { show: false },
        z: 3,
      },
    ],
  };
}
