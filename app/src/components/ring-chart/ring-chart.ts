/** One share of a ring: `color` is given by kind before drawing. */
export interface RingShare {
  name: string;
  value: number;
  color?: string;
}

/** The ring's settings. */
export const PROFIT_RING_CONFIG = {
  type: 'ring',
  color: ['#FF9000', '#62D4F3', '#EC3474', '#ec3434', '#4B0FF3', '#F4DE49'],
  ringWidth: 30,
  centerColor: '#ffffff',
  activeOpacity: 0.5,
  activeRadius: 10,
  offsetAngle: 0,
  border: false,
  padding: [5, 5, 5, 5],
  fontSize: 13,
  fontColor: '#666666',
  legend: false,
  dataLabel: false,
  dataPointShape: false,
  title: '',
  subtitle: '',
  animation: { easing: 'cubicOut', duration: 1000 },
  tooltip: { background: 'rgba(0, 0, 0, 0.7)', color: '#FFFFFF', showCategory: false },
} as const;

/**
 * The ring chart's ECharts settings: one pie with a hole, the ring `ringWidth` px wide inside the
 * drawing area less its margins, each share in its own colour or the default of its place, a white
 * centre, a tapped segment pulled out by `activeRadius` at half opacity, and a dark tooltip of name
 * and value without the category.
 */
export function ringOption(shares: RingShare[], size: number, config = PROFIT_RING_CONFIG) {
  const outer = size / 2 - Math.max(...config.padding) - config.activeRadius;
  const inner = Math.max(0, outer - config.ringWidth);
  return {
    backgroundColor: 'transparent',
    color: [...config.color],
    animation: true,
    animationEasing: config.animation.easing,
    animationDuration: config.animation.duration,
    legend: { show: config.legend },
    title: { text: config.title, subtext: config.subtitle },
    textStyle: { fontSize: config.fontSize, color: config.fontColor },
    tooltip: {
      trigger: 'item' as const,
      triggerOn: 'click' as const,
      backgroundColor: config.tooltip.background,
      borderWidth: 0,
      textStyle: { color: config.tooltip.color, fontSize: config.fontSize },
      formatter: (p: { name: string; value: unknown }) => `${p.name}：${p.value}`,
    },
    series: [
      {
        type: 'pie' as const,
        radius: [inner, outer],
        startAngle: 90 - config.offsetAngle,
        avoidLabelOverlap: false,
        label: { show: config.dataLabel },
        labelLine: { show: false },
        itemStyle: { borderWidth: 0 },
        emphasis: { scale: true, scaleSize: config.activeRadius, itemStyle: { opacity: config.activeOpacity } },
        data: shares.map((s) => ({ name: s.name, value: s.value, ...(s.color ? { itemStyle: { color: s.color } } : {}) })),
      },
      // the white centre
      { type: 'pie' as const, radius: [0, inner], silent: true, label: { show: false }, data: [{ value: 1, itemStyle: { color: config.centerColor } }], tooltip: { show: false } },
    ],
  };
}
